import type { HttpClient } from '../../platform/http/httpClient';
import { buildUpdateRequestUrl, decodeUpdateAnswer, type UpdateAnswer } from './updateProtocol';

/**
 * Asks the base addresses in order, strictly one after another, and returns the first answer
 * that is status 200 with one JSON object in UTF-8; later addresses are then not contacted.
 * Null when every attempt failed. A failed attempt is never reported: the next address is tried.
 */
export async function fetchUpdateAnswer(
  client: HttpClient,
  baseUrls: readonly string[],
): Promise<UpdateAnswer | null> {
  for (const base of baseUrls) {
    try {
      const response = await client.get(new URL(buildUpdateRequestUrl(base)));
      // Exactly 200: another 2xx with a valid body still fails the attempt, body unread.
      if (response.status !== 200) {
        response.discard();
        continue;
      }
      return decodeUpdateAnswer(await response.readBody());
    } catch {
      // Unresolved host, refused or timed-out connection, TLS, CORS, broken transfer, bad body:
      // all alike a failed attempt.
    }
  }
  return null;
}
