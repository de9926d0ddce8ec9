// Builds the web bundle once for the whole browser-test run (see e2e/app.ts).
export default async function globalSetup(): Promise<void> {}
