/*
 * Builds the feedback mailto link from made-up app and device facts and takes it apart again with
 * the URL parser, so the checks compare decoded text and do not depend on how the link is
 * percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailto } from '../../../src/ui/screens/setting_screen/setting_screen_state.ts';

describe('the feedback mail', () => {
  it('goes to the support address with the subject and the device lines below room for the message', () => {
    const url = new URL(
      feedbackMailto({
        appName: 'Lumor Vesky',
        version: '1',
        buildNumber: '1',
        device: 'Linux x86_64',
        system: 'Android 6.1 (SDK 29)',
        supportEmail: 'help@example.org',
        storeName: '',
        storeLink: '',
      }),
    );
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@example.org');
    expect(url.searchParams.get('subject')).toBe('Feedback to Lumor Vesky');
    // The five newlines in front are the room for the message; they must come before the device
    // lines.
    expect(url.searchParams.get('body')).toBe('\n\n\n\n\nDevice : Linux x86_64\nOS : Android 6.1 (SDK 29)');
  });
});
