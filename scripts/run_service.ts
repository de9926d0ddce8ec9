// The shared ending of the loopback services' command lines (the demo photo service, the local gateway).

export type RunningService = { close(): Promise<void> };

/**
 * Starts a service and keeps it until SIGINT or SIGTERM, then closes it once and exits 0 (1 when closing
 * fails). A start that fails exits 1 with its message. `name` begins each error line.
 */
export function runService(name: string, start: () => Promise<RunningService>): void {
  start().then(
    (service) => {
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        service.close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(`${name}: close failed`, error);
            process.exit(1);
          },
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`${name}: could not start:`, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
