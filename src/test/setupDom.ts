import 'fake-indexeddb/auto';
import axios, { AxiosError } from 'axios';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// No unit test has a server. A request that no test answers with its own
// adapter fails at once, as a refused connection does, inside its test: a
// real socket's refusal could arrive after the file ended, and its late log
// fails the run.
axios.defaults.adapter = (config) =>
  Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));

afterEach(() => {
  cleanup();
  window.localStorage.clear();
});
