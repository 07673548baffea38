// The clock of one download: whole seconds counted while its chunk loop runs. It is never
// reset while its download lives, so a paused and resumed download keeps its time.

const pad = (n: number): string => String(n).padStart(2, '0');

export class Timer {
  timeElapsed = 0;
  hours = 0;
  minutes = 0;
  seconds = 0;
  private interval: ReturnType<typeof setInterval> | undefined;

  get isTicking(): boolean {
    return this.interval !== undefined;
  }

  /** A clock that already ticks is left alone, so it never counts a second twice. */
  start(): void {
    if (this.interval !== undefined) return;
    this.interval = setInterval(() => this.tick(), 1000);
  }

  pause(): void {
    if (this.interval === undefined) return;
    clearInterval(this.interval);
    this.interval = undefined;
  }

  resume(): void {
    this.start();
  }

  getTimeString(): string {
    return `${pad(this.hours)}:${pad(this.minutes)}:${pad(this.seconds)}`;
  }

  private tick(): void {
    this.timeElapsed += 1;
    this.hours = Math.floor(this.timeElapsed / 3600);
    this.minutes = Math.floor(this.timeElapsed / 60) % 60;
    this.seconds = this.timeElapsed % 60;
  }
}
