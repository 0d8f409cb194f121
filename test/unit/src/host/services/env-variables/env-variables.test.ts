/*
 * Checks that a page can ask for an environment variable by name, and that a name without a value
 * is answered plainly and not as a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedPage } from '../../../../../../platform/testing';
import { registerEnvVariableHook } from '../../../../../../src/host/services/env-variables';
import { EnvVariableChannels as C } from '../../../../../../src/shared/channels/env-variables';
import { pageAt } from '../../../../helpers/open-page';

let page: SimulatedPage;

beforeEach(async () => {
  registerEnvVariableHook();
  page = await pageAt();
});

afterEach(() => {
  // Puts the real environment back, so stubbed names do not leak into other tests.
  vi.unstubAllEnvs();
});

describe('get_env_variable', () => {
  it('answers the value of a set variable, an empty one included', async () => {
    vi.stubEnv('VORN_TEST_SITE', 'meet.example');
    vi.stubEnv('VORN_TEST_EMPTY', '');
    expect(await page.request(C.GET_ENV_VARIABLE, 'VORN_TEST_SITE')).toMatchObject({
      isError: false,
      payload: 'meet.example',
    });
    // An empty value is falsy but still set, so the handler must test for undefined and not for
    // truth.
    expect(await page.request(C.GET_ENV_VARIABLE, 'VORN_TEST_EMPTY')).toMatchObject({
      isError: false,
      payload: '',
    });
  });

  // 'toString' is found by a plain property lookup through the prototype, and would yield a
  // function in place of no value.
  it.each([
    ['a name not set', 'VORN_TEST_NOT_SET'],
    ['a name that Object.prototype has', 'toString'],
    ['no text', 42],
    ['nothing', undefined],
  ])('answers %s with no value, not with an error', async (_case, name) => {
    const answer = await page.request(C.GET_ENV_VARIABLE, name);
    expect(answer.isError).toBe(false);
    // The answer holds the error flag alone; there is no second element, not even an undefined
    // one.
    expect(answer.args).toEqual([false]);
  });
});
