// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@settings/index';
import { clearPages, dialog, openPage, usePageStage } from '../testing/page-harness';
import { screen } from './login';

usePageStage();

/**
 * A fresh Response is built per call because a body can be read just once. The status in it makes
 * the sign-in end in the refusal message the test waits for.
 */
const fetchMock = vi.fn(async (_url: string | URL, _init?: RequestInit) => Response.json({ UserStatus: -1 }));

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  // Clears the recorded calls but keeps the implementation, so calls[0] belongs to the running
  // test.
  fetchMock.mockClear();
  clearPages();
});

afterEach(() => vi.unstubAllGlobals());

function loginPage(position: 'current' | 'previous', mobile: string) {
  const el = openPage(screen.body!, position);
  el.querySelector<HTMLInputElement>('#txtlogmobile')!.value = mobile;
  el.querySelector<HTMLInputElement>('#txtlogpass')!.value = 'secret1';
  return el;
}

describe('login screen', () => {
  it('signs in with the fields of its own page while an earlier login page is still in the view', async () => {
    loginPage('previous', '0500000001');
    const mine = loginPage('current', '0511111111');
    // Login runs unawaited from the submit handler, so the test waits for the dialog before it
    // looks at the request.
    mine.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect((await dialog()).text).toBe('الرجاء التأكد من بيانات الدخول');
    const url = new URL(String(fetchMock.mock.calls[0]![0]));
    expect(url.href.startsWith(settings.uri + 'api/Users/Authenticate?')).toBe(true);
    expect(url.searchParams.get('Mobile')).toBe('0511111111');
  });
});
