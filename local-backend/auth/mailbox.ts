export interface MailedCode {
  code: string;
  type: string;
  sent_at: string;
}

const KEPT_PER_ADDRESS = 20;

/** What would have been e-mailed, kept in memory for development tools and tests. */
export class Mailbox {
  private readonly boxes = new Map<string, MailedCode[]>();

  deliver(email: string, message: MailedCode): void {
    const box = this.boxes.get(email) ?? [];
    box.unshift(message);
    box.length = Math.min(box.length, KEPT_PER_ADDRESS);
    this.boxes.set(email, box);
  }

  /** Newest first. */
  read(email: string): MailedCode[] {
    return [...(this.boxes.get(email.trim().toLowerCase()) ?? [])];
  }
}
