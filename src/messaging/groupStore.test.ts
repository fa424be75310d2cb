/*
 * Runs the group store against a fake HTTP adapter instead of a server. Each case fills `replies`
 * by method and URL, calls an action, then checks the store's state or the recorded `requests`.
 * The store is one shared object, so its data is reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../core/api/apiClient';
import { fakeAdapter } from '../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../test/fakeAdapter';
import { initialGroupState, useGroupStore } from './groupStore';

let replies: Record<string, FakeReply>;
let requests: RecordedRequest[];

beforeEach(() => {
  replies = {};
  // The lookup happens at request time, so a case can add replies after this setup. A request with
  // no entry gets a 404.
  const fake = fakeAdapter((r) => replies[`${r.method} ${r.url}`] ?? { status: 404, data: {} });
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  // `setState` merges, so the data fields are reset while the actions stay in place.
  useGroupStore.setState(initialGroupState());
});

describe('useGroupStore', () => {
  it('getGroup stores the reply under its id and returns it', async () => {
    // The slash in "g/1" is expected as %2F in the URL, while the store key keeps the plain id.
    replies['GET /groups/g%2F1'] = { status: 200, data: { id: 'g/1', name: 'Amici' } };
    await expect(useGroupStore.getState().getGroup('g/1')).resolves.toEqual({
      id: 'g/1',
      name: 'Amici',
    });
    expect(useGroupStore.getState()).toMatchObject({
      groups: { 'g/1': { name: 'Amici' } },
      isLoading: false,
      error: null,
    });
  });

  // The message in the reply body wins; with an empty body, the text of the request error is
  // stored.
  it.each([
    [{ message: 'Not a member', code: 'not_found' }, 'Not a member'],
    [{}, 'Request failed with status code 404'],
  ])('getGroup failing sets error and throws', async (data, text) => {
    replies['GET /groups/g1'] = { status: 404, data };
    await expect(useGroupStore.getState().getGroup('g1')).rejects.toThrow();
    expect(useGroupStore.getState()).toMatchObject({ error: text, isLoading: false, groups: {} });
  });

  it('a member change refetches the group; deleteGroup removes it', async () => {
    replies['POST /groups/g1/members'] = { status: 200, data: { success: true } };
    replies['GET /groups/g1'] = { status: 200, data: { id: 'g1', members: 3 } };
    replies['DELETE /groups/g1'] = { status: 200, data: { success: true } };
    await useGroupStore.getState().addMember('g1', 'u9');
    // The order matters: the refetch must follow the change to bring back the new membership.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /groups/g1/members',
      'GET /groups/g1',
    ]);
    expect(JSON.parse(String(requests[0]!.data))).toEqual({ userId: 'u9' });
    expect(useGroupStore.getState().groups.g1).toEqual({ id: 'g1', members: 3 });
    await useGroupStore.getState().deleteGroup('g1');
    expect(useGroupStore.getState().groups).toEqual({});
  });

  it('uploadAvatar returns the avatar URL and leaves the groups alone', async () => {
    replies['POST /groups/g1/avatar'] = { status: 200, data: { avatarUrl: 'http://x/a.png' } };
    await expect(useGroupStore.getState().uploadAvatar('g1', new Blob(['x']))).resolves.toBe(
      'http://x/a.png',
    );
    // Only the URL is handed back; no group record is created or refetched.
    expect(useGroupStore.getState().groups).toEqual({});
  });
});
