import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appDataDir } from './paths';

export interface GoogleClientConfig {
  clientId: string;
  clientSecret: string;
}

/**
 * The OAuth desktop client of this deployment, from the optional file
 * `google-client.json` in the application-data folder ({"clientId", "clientSecret"}).
 * These are deployment settings; a missing or unreadable file leaves both empty.
 */
export async function readGoogleConfig(env: NodeJS.ProcessEnv = process.env): Promise<GoogleClientConfig> {
  try {
    const raw = JSON.parse(await fs.readFile(path.join(appDataDir(env), 'google-client.json'), 'utf8')) as Record<string, unknown>;
    return {
      clientId: typeof raw.clientId === 'string' ? raw.clientId : '',
      clientSecret: typeof raw.clientSecret === 'string' ? raw.clientSecret : '',
    };
  } catch {
    return { clientId: '', clientSecret: '' };
  }
}

/** The environment variables take priority when set and not empty. */
export function googleClient(cfg: GoogleClientConfig, env: NodeJS.ProcessEnv = process.env): GoogleClientConfig {
  return {
    clientId: env.ONDREL_GOOGLE_CLIENT_ID || cfg.clientId,
    clientSecret: env.ONDREL_GOOGLE_CLIENT_SECRET || cfg.clientSecret,
  };
}
