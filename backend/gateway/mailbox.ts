// Where the gateway's e-mails go: kept in memory for the tests and tools that read them.

export interface MailMessage {
  readonly to: string;
  readonly kind: 'signup' | 'recovery';
  readonly code: string;
  readonly link: string;
  readonly sentAt: number;
}

export interface Mailbox {
  deliver(message: MailMessage): void;
  /** Every message to an address (any letter case), oldest first. */
  messagesTo(address: string): MailMessage[];
  latest(address: string, kind?: MailMessage['kind']): MailMessage | undefined;
  clear(): void;
}

const CAPACITY = 1000;

export function createMailbox(): Mailbox {
  const messages: MailMessage[] = [];
  const messagesTo = (address: string) =>
    messages.filter((message) => message.to === address.trim().toLowerCase());
  return {
    deliver(message) {
      messages.push(message);
      if (messages.length > CAPACITY) messages.shift();
    },
    messagesTo,
    latest(address, kind) {
      return messagesTo(address)
        .filter((message) => kind === undefined || message.kind === kind)
        .at(-1);
    },
    clear() {
      messages.length = 0;
    },
  };
}
