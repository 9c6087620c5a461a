/** Where the stand-in's auth service "sends" e-mail: kept in memory for tests and the operator. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  at: string;
}

export class MailSink {
  readonly sent: Mail[] = [];
  send(m: Omit<Mail, 'at'>): void {
    this.sent.push({ ...m, at: new Date().toISOString() });
    if (this.sent.length > 1000) this.sent.shift();
  }
  /** Newest mail to an address, if any. */
  latestTo(address: string): Mail | undefined {
    const a = address.toLowerCase();
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].to.toLowerCase() === a) return this.sent[i];
    return undefined;
  }
}
