// Where the browser journeys build the web app and run the development server.
export const E2E_PORT = 8543;
export const E2E_SITE = `https://localhost:${E2E_PORT}`;
export const E2E_DIST = 'dist-e2e';
