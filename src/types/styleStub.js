// Exports an empty object, so importing this module yields no styles.
module.exports = {};
