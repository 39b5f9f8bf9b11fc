import { readFileSync } from 'node:fs';

import { JWT } from 'google-auth-library';

/** One message to one device, in the shape of FCM's HTTP v1 "message". */
export interface DeviceMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type SendOutcome = 'sent' | 'unregistered';

export interface PushSender {
  /** Sends one message; 'unregistered' when the device token is no longer valid. Other failures throw. */
  send(message: DeviceMessage): Promise<SendOutcome>;
}

export interface FcmOptions {
  projectId: string;
  accessToken: () => Promise<string>;
  /** The FCM API's origin; a test points it at a local server. */
  endpoint?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** True when an FCM error answer says the token is gone for good. */
function isUnregistered(status: number, body: unknown): boolean {
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  if (error?.details?.some((d) => d.errorCode === 'UNREGISTERED')) return true;
  return status === 404 && error?.status === 'NOT_FOUND';
}

/** Sends through FCM's HTTP v1 API: one POST per device token. */
export class FcmSender implements PushSender {
  private readonly url: string;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: FcmOptions) {
    const origin = (options.endpoint || FCM_ENDPOINT).replace(/\/+$/, '');
    this.url = `${origin}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
    this.fetchFn = options.fetch ?? fetch;
  }

  async send(message: DeviceMessage): Promise<SendOutcome> {
    const accessToken = await this.options.accessToken();
    const response = await this.fetchFn(this.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { channel_id: 'tomely_generation' } },
        },
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (response.ok) return 'sent';
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // An answer without a JSON body is judged by its status alone.
    }
    if (isUnregistered(response.status, body)) return 'unregistered';
    const status = (body as { error?: { status?: string } } | null)?.error?.status ?? '';
    throw new Error(`FCM answered ${response.status}${status ? ` ${status}` : ''}`);
  }
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key)
    throw new Error('The FCM credentials file is not a service-account key');
  return parsed as ServiceAccount;
}

export interface FcmSetup {
  /** Path of the service account's JSON key file. */
  credentialsFile: string;
  endpoint?: string;
  /** Where the OAuth token exchange goes (Google's by default; a test points it at a local server). */
  tokenUrl?: string;
}

/** An FCM sender authorised by a service account, its access tokens kept and renewed by google-auth-library. */
export function fcmSenderFromCredentials(setup: FcmSetup): FcmSender {
  const account = readServiceAccount(setup.credentialsFile);
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [FCM_SCOPE],
    // The platform's fetch, like the sends themselves.
    transporterOptions: { fetchImplementation: fetch },
  });
  const tokenUrl = setup.tokenUrl;
  if (tokenUrl) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
        return config;
      },
    });
  }
  return new FcmSender({
    projectId: account.project_id,
    endpoint: setup.endpoint,
    accessToken: async () => {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('No FCM access token');
      return token;
    },
  });
}
