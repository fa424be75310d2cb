// The server's contact check: which of the given phones belong to registered users.
import { apiClient } from './apiClient';

export interface ContactsReply {
  contacts?: unknown;
}

export const contactsAPI = {
  check(
    phones: readonly string[],
    options: { force?: boolean; aliases?: Readonly<Record<string, string>> | null } = {},
  ): Promise<ContactsReply> {
    return apiClient.post<ContactsReply>('/contacts/check', {
      phones,
      emails: [],
      force: options.force === true,
      aliases: options.aliases ?? null,
    });
  },

  listRegistered(): Promise<ContactsReply> {
    return apiClient.get<ContactsReply>('/contacts/registered');
  },
};
