/*
 * Checks that a failed load shows its error page in Russian once the locale setting says so,
 * reading the texts back from the address of the error page.
 */
import { expect, it, vi } from 'vitest';
import { saveSettings } from '../../../../../src/host/store';
import { handleWindowLoadUrlError } from '../../../../../src/host/windows/load-error';
import { readErrorPageParameters } from '../../../../../src/pages/error-page';
import { openPage, useWindowTestState } from './helpers';

useWindowTestState();

// The translation lookup is set up once per process: this file is the Russian one.
it('shows the Russian texts with the setting "locale" "ru"', async () => {
  // Saved before the load fails, because that is when the texts are looked up.
  saveSettings('locale', 'ru');
  const { win } = await openPage();
  await handleWindowLoadUrlError(win, 'https://meet.example/', { code: 'ERR_TIMED_OUT' });
  await vi.waitFor(() => expect(win.webContents.getURL()).toContain('/resources/error/index.html?'));
  // The error code is passed through untranslated at the end of the description.
  expect(readErrorPageParameters(new URL(win.webContents.getURL()).search)).toMatchObject({
    title: 'Ошибка загрузки приложения',
    repeatText: 'Попробовать снова',
    description: 'Проверьте соединение с интернетом. Код ошибки: ERR_TIMED_OUT',
  });
});
