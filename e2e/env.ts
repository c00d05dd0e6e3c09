/**
 * Ports and loopback addresses shared by the servers and the tests.
 */
export const cloudPort = Number(process.env.E2E_CLOUD_PORT ?? 9411);
export const webPort = Number(process.env.E2E_WEB_PORT ?? 9412);
export const cloudUrl = `http://127.0.0.1:${cloudPort}`;
export const webUrl = `http://127.0.0.1:${webPort}`;
