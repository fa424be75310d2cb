// A gate a fake server closes to hold its replies, for tests of what happens
// while a request is still in flight.
export class Gate {
  /** What a held request awaits; null while the gate is open. */
  held: Promise<void> | null = null;

  /** Closes the gate until the returned release is called. */
  hold(): () => void {
    let release = (): void => undefined;
    this.held = new Promise<void>((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }
}
