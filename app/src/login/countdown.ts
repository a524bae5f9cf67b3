/** The resend countdown of the code screen, advanced by a 1 s timer. */
export class ResendCountdown {
  countdown = 60;
  locked = true;

  /** One tick of the timer; true when the timer must stop. */
  tick(): boolean {
    if (this.countdown !== 0) {
      this.countdown -= 1;
      return false;
    }
    this.locked = false;
    return true;
  }

  restart(): void {
    this.countdown = 60;
    this.locked = true;
  }
}
