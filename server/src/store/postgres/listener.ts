/**
 * The listening connection: one client of its own that LISTENs on the change channel
 * and hands every payload on. It reconnects after an error, waiting longer between
 * tries up to MAX_RECONNECT_DELAY_MS; changes committed while it was down are not known
 * one by one, so after a reconnect it says so and listeners read again what they show.
 */
import pg from 'pg';
import { CHANGE_CHANNEL } from './notifications.ts';

/** The longest wait between tries to reconnect, so the server is back soon after the database. */
const MAX_RECONNECT_DELAY_MS = 2000;

export class ChangeListenerConnection {
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private delay = 250;
  private pid = 0;

  constructor(
    private readonly url: string,
    private readonly onPayload: (payload: string | undefined) => void,
    /** Called after a reconnect: changes made meanwhile were not heard. */
    private readonly onReconnect: () => void,
    /** Called when the connection is lost. */
    private readonly onLost: () => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    this.client = await this.connect();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.onPayload(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      const result = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      this.pid = result.rows[0]?.pid ?? 0;
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.onLost();
    console.warn(
      `postgres: change listener lost (${error?.message ?? 'connection ended'}); reconnecting`,
    );
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect().then(
        (client) => {
          if (this.closed) {
            void client.end().catch(() => undefined);
            return;
          }
          this.client = client;
          this.delay = 250;
          console.warn('postgres: change listener reconnected; reading the live queries again');
          this.onReconnect();
        },
        (error: Error) => {
          console.warn(`postgres: change listener reconnect failed (${error.message})`);
          this.delay = Math.min(this.delay * 2, MAX_RECONNECT_DELAY_MS);
          this.scheduleReconnect();
        },
      );
    }, this.delay);
  }

  /** The server process of the listening connection, or null while it is down. */
  get backendPid(): number | null {
    return this.client ? this.pid : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => undefined);
  }
}
