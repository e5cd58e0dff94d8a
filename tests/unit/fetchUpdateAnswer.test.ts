/*
 * Runs fetchUpdateAnswer with the real HTTP client against a local fixture that plays four update
 * addresses, each with its own scripted answer. Each test starts the fixture through check, then
 * compares the answer returned with the fixture's record of which addresses were contacted. The
 * fixture stays in a shared variable because that record is read after check has returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchUpdateAnswer } from '../../src/core/services/fetchUpdateAnswer';
import { createHttpClient } from '../../src/platform/http/httpClient';
import {
  type Answer,
  answers,
  startUpdateFixture,
  type UpdateFixture,
} from '../e2e/support/updateFixture';

let fixture: UpdateFixture | undefined;
afterEach(async () => {
  // Runs after failed tests too, so their servers do not stay open. Clearing the variable keeps a
  // later test from reading an old record.
  await fixture?.close();
  fixture = undefined;
});

const found = { has_update: true, latest_version: '2.0.0' };
const other = { has_update: false, from: 'another address' };

async function check(scenario: [Answer, Answer, Answer, Answer], connectionTimeoutMs = 2000) {
  fixture = await startUpdateFixture(scenario, { ports: 'ephemeral' });
  const client = createHttpClient({ connectionTimeoutMs });
  try {
    // The await matters: without it the finally block would close the client while the requests
    // were still running.
    return await fetchUpdateAnswer(client, fixture.baseUrls);
  } finally {
    client.close();
  }
}

describe('the four attempts', () => {
  it('stops at the first answer: the other addresses are never contacted', async () => {
    const answer = await check([
      answers.object(found),
      answers.object(other),
      answers.object(other),
      answers.object(other),
    ]);
    expect(answer).toEqual(found);
    expect(fixture?.contacted()).toEqual([1]);
  });

  it.each<[string, Answer]>([
    ['404', answers.status(404)],
    ['201 with a JSON body', answers.status(201)],
    ['500', answers.status(500)],
    ['"[]"', answers.text('[]')],
    ['null', answers.text('null')],
    ['"true" as a string', answers.text('"true"')],
    ['invalid JSON', answers.text('{"has_update":')],
    ['malformed UTF-8', answers.malformedUtf8()],
    ['nothing listening', answers.down()],
  ])('after %s the next address is asked', async (_, failing) => {
    const answer = await check([
      failing,
      answers.object(found),
      answers.object(other),
      answers.down(),
    ]);
    expect(answer).toEqual(found);
    // An address with nothing listening cannot record a contact, so only the second one shows up.
    expect(fixture?.contacted()).toEqual(failing.kind === 'down' ? [2] : [1, 2]);
  });

  it('gives null after four failures, tried strictly one after another', async () => {
    // The 60 ms delay keeps each request open long enough for overlapping attempts to raise
    // maxConcurrent above 1.
    const slowly = (a: Answer) => answers.slow(60, a);
    const answer = await check([
      slowly(answers.status(404)),
      slowly(answers.text('[]')),
      slowly(answers.malformedUtf8()),
      slowly(answers.text('"true"')),
    ]);
    expect(answer).toBeNull();
    expect(fixture?.contacted()).toEqual([1, 2, 3, 4]);
    expect(fixture?.maxConcurrent()).toBe(1);
  });

  it('moves on when an address does not answer in time', async () => {
    // The first address answers after 1000 ms against a limit of 200 ms, so its valid object must
    // not be the one returned.
    const answer = await check(
      [
        answers.slow(1000, answers.object(other)),
        answers.object(found),
        answers.down(),
        answers.down(),
      ],
      200,
    );
    expect(answer).toEqual(found);
    expect(fixture?.contacted()).toEqual([1, 2]);
  });
});
