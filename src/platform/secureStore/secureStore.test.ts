/*
 * Drives the phone's secure store with expo-secure-store's functions mocked: the first read
 * rejects and the second succeeds, showing that one unreadable entry does not block others.
 */
import * as SecureStore from 'expo-secure-store';

import { log } from '../../lib/log';
import { secureStore } from './index';

test('an entry the keystore cannot open counts as absent, is deleted and logged, and the next read goes on', async () => {
  // The log is shared by the module's users, so it is emptied for the exact comparison below.
  log.clear();
  const read = jest
    .spyOn(SecureStore, 'getItemAsync')
    .mockRejectedValueOnce(new Error('Could not decrypt the value for key token'))
    .mockResolvedValueOnce('https://wiklojezioria.pl');
  const remove = jest.spyOn(SecureStore, 'deleteItemAsync').mockResolvedValue(undefined);

  await expect(secureStore.getItem('token')).resolves.toBeNull();
  expect(remove).toHaveBeenCalledWith('token');
  expect(log.entries().map((entry) => entry.where)).toEqual(['secure store']);
  await expect(secureStore.getItem('site')).resolves.toBe('https://wiklojezioria.pl');
  read.mockRestore();
  remove.mockRestore();
});
