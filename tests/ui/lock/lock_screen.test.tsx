/*
 * Drives the lock screen through its key pad, text field and options sheet, and reads its state
 * from data attributes such as the step, the kind and the number of shakes. The screen is pushed
 * onto a real navigator above a root page, while a fake core answers the code checks and logs
 * them. Codes that the screen hands over through onSaved gather in a list the test can compare.
 * The translation is created once for all tests, in English because they look for English texts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VerifyAnswer } from '../../../src/shared/lock/access_model.ts';
import type { LoginType } from '../../../src/shared/settings/setting_types.ts';
import { createTranslation } from '../../../src/ui/i18n/i18n.ts';
import { Navigator, NavigatorStore, RootNavigatorProvider } from '../../../src/ui/navigation/navigator.tsx';
import { CustomPageRoute } from '../../../src/ui/navigation/route.tsx';
import { LockScreen, type LockCore } from '../../../src/ui/lock/lock_screen.tsx';

let translation: i18n;
beforeAll(async () => {
  translation = await createTranslation('en_US');
});

/** A core that knows one current code and records what it was asked. */
function fakeCore(current: string) {
  // Both verify and verifyCurrent write to this one list, so a test sees which codes were asked
  // and in what order, but not through which of the two.
  const asked: string[] = [];
  const answer = (code: string): Promise<VerifyAnswer> => {
    asked.push(code);
    // A wrong code is an ordinary answer with ok false, not a rejected promise, and waitMs stays 0
    // so that no answer asks for a delay.
    return Promise.resolve({ ok: code === current, waitMs: 0 });
  };
  const core: LockCore = { verify: answer, verifyCurrent: answer, biometricUnlock: () => Promise.resolve(false) };
  return { core, asked };
}

function show(props: { loginType: LoginType; hasCode: boolean; core: LockCore; isSetting?: boolean }) {
  const saved: [LoginType, string][] = [];
  const navigator = new NavigatorStore([
    new CustomPageRoute(() => <div>Settings</div>, { settings: { name: 'Root' } }),
  ]);
  render(
    <I18nextProvider i18n={translation}>
      <RootNavigatorProvider store={navigator}>
        <Navigator store={navigator} />
      </RootNavigatorProvider>
    </I18nextProvider>,
  );
  // The spread comes after the isSetting default, so the screen is in set/change mode unless a
  // test passes isSetting: false.
  const route = new CustomPageRoute(
    () => <LockScreen isSetting biometric={false} {...props} onSaved={(t, c) => saved.push([t, c])} />,
    { settings: { name: 'LockScreen' }, transitionDuration: 0 },
  );
  // act applies the push before show returns, so a test can query the screen at once. The void
  // hides the result of push from act, which would have to be awaited if its callback returned a
  // promise.
  act(() => void navigator.push(route));
  return { saved, navigator };
}

const lock = () => screen.getByTestId('lock-screen');
const idle = () => waitFor(() => expect(lock().getAttribute('data-busy')).toBe('false'));
/**
 * Clicks the keys by their position: the digits 1 to 9 are key-0 to key-8, and 0 is key-10,
 * because key-9 between them is not a digit. "4321" thus clicks key-3, key-2, key-1 and key-0.
 * Only digits can be typed this way. The wait for idle comes once, before the first key, so that a
 * check still running from the previous code has ended.
 */
async function type(code: string): Promise<void> {
  await idle();
  for (const d of code) fireEvent.click(screen.getByTestId(`key-${d === '0' ? 10 : Number(d) - 1}`));
}

describe('the lock screen in set/change mode', () => {
  it('asks the old code first, hides the options until it is accepted, and hands over the repeated new code', async () => {
    const { core, asked } = fakeCore('1111');
    const { saved } = show({ loginType: 'numeric4', hasCode: true, core });
    expect(lock().getAttribute('data-step')).toBe('old');
    expect(screen.queryByTestId('passcode-options-button')).toBeNull();
    await type('2222');
    // The shake shows that the refusal has arrived, so the next code is a second try at the same
    // step.
    await waitFor(() => expect(lock().getAttribute('data-shakes')).toBe('1'));
    await type('1111');
    await waitFor(() => expect(lock().getAttribute('data-step')).toBe('new'));
    expect(screen.getByTestId('passcode-options-button')).toBeTruthy();
    await type('4321');
    await waitFor(() => expect(lock().getAttribute('data-step')).toBe('repeat'));
    // A different repeat goes back to the new-code step.
    await type('4322');
    await waitFor(() => expect(lock().getAttribute('data-step')).toBe('new'));
    // The failed repeat also dropped the first new code, so it has to be entered twice again. A
    // four-digit kind moves on by itself at the fourth digit, without a Done key.
    await type('4321');
    await type('4321');
    await waitFor(() => expect(saved).toEqual([['numeric4', '4321']]));
    // Only the two tries at the old code reached the core; the new code and its repeat are
    // compared by the screen itself.
    expect(asked).toEqual(['2222', '1111']);
  });

  it('a first code needs no old one; the custom numeric kind takes twelve digits and checks on Done', async () => {
    const { core } = fakeCore('');
    const { saved } = show({ loginType: 'customNumeric', hasCode: false, core });
    expect(lock().getAttribute('data-step')).toBe('new');
    // For this kind key-9 is Done, needed because the code has no fixed length. Pressed before a
    // digit was typed, it shakes and the step does not move on.
    fireEvent.click(screen.getByTestId('key-9'));
    await waitFor(() => expect(lock().getAttribute('data-shakes')).toBe('1'));
    await type('123456789012');
    // The field shows one bullet for each digit, so its value proves the length here; the digits
    // themselves are checked in what is saved at the end.
    expect(screen.getByTestId<HTMLInputElement>('lock-field').value).toBe('•'.repeat(12));
    fireEvent.click(screen.getByTestId('key-9'));
    await waitFor(() => expect(lock().getAttribute('data-step')).toBe('repeat'));
    await type('123456789012');
    fireEvent.click(screen.getByTestId('key-9'));
    await waitFor(() => expect(saved).toEqual([['customNumeric', '123456789012']]));
  });

  it('offers every kind but the current one, and a chosen kind starts the new code again', async () => {
    const { core } = fakeCore('');
    show({ loginType: 'none', hasCode: false, core });
    // With no kind set yet the screen starts with six digits, which is why the six-digit numeric
    // code is the one absent from the offered list below.
    expect(lock().getAttribute('data-kind')).toBe('numeric6');
    fireEvent.click(screen.getByTestId('passcode-options-button'));
    const sheet = await screen.findByTestId('passcode-options');
    const offered = [...sheet.querySelectorAll('[role="button"]')].map((b) => b.textContent);
    expect(offered).toEqual([
      '4-Digit Numeric Code',
      'Custom Numeric Code',
      'Custom Alphanumeric Code',
      'Pattern Lock',
      '4-Digit Combination',
      '6-Digit Combination',
      'Cancel',
    ]);
    fireEvent.click(screen.getByText('Pattern Lock'));
    await waitFor(() => expect(lock().getAttribute('data-kind')).toBe('patternLock'));
    expect(screen.getByTestId('lock-title').getAttribute('data-title')).toBe('Draw New Pattern');
  });
});

describe('the lock screen in unlock mode', () => {
  it('a custom password: the field takes the keys at once, an empty submit shakes unchecked, the typed text goes to the core', async () => {
    const { core, asked } = fakeCore('open sesame');
    show({ loginType: 'customAlphanumeric', hasCode: true, core, isSetting: false });
    expect(lock().getAttribute('data-step')).toBe('unlock');
    const field = screen.getByTestId<HTMLInputElement>('lock-field');
    // The focus is on the field without a click, so a keyboard can be used straight away.
    expect(document.activeElement).toBe(field);
    expect(screen.queryByTestId('passcode-options-button')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(lock().getAttribute('data-shakes')).toBe('1'));
    await idle();
    fireEvent.change(field, { target: { value: 'open sesame' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The list holds the typed text alone, which proves that the empty submit before it was
    // stopped in the screen.
    await waitFor(() => expect(asked).toEqual(['open sesame']));
  });
});
