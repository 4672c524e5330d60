import base from './config.json';

// A second checkout or a second journey run on this machine picks its own port and build folder.
const port = Number(process.env.WIKLO_E2E_PORT) || base.port;

const e2e = { port, site: `https://localhost:${port}`, dist: process.env.WIKLO_E2E_DIST || base.dist };
export default e2e;
