import { type FormEvent, useState } from 'react';
import type { NavigatorService } from '../../app/navigation/navigator';
import type { DemoAccount } from '../../platform/cloud/local';
import demoSeed from '../../seed/demo_seed.json';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';

interface SeededAccount {
  readonly uid: string;
  readonly email?: string | null;
  readonly displayName?: string | null;
}

/** The demo's accounts that can sign in with Google (those with an e-mail address). */
export function seededSocialAccounts(accounts: readonly SeededAccount[] = demoSeed.accounts): DemoAccount[] {
  return accounts
    .filter((a): a is SeededAccount & { email: string } => typeof a.email === 'string' && a.email !== '')
    .map((a) => ({ email: a.email, displayName: a.displayName ?? null }));
}

function freshEmail(): string {
  const bytes = new Uint8Array(3);
  globalThis.crypto.getRandomValues(bytes);
  return `driver.${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}@haulbay.example`;
}

interface ChooserProps {
  readonly provider: 'google' | 'apple';
  readonly onPick: (account: DemoAccount | null) => void;
}

/** The demo's stand-in for the provider's account chooser: a seeded account, or a new one. */
function DemoAccountChooser({ provider, onPick }: ChooserProps) {
  const [email, setEmail] = useState(freshEmail);
  const [name, setName] = useState('');
  const submitNew = (event: FormEvent) => {
    event.preventDefault();
    if (email.trim() === '') return;
    onPick({ email: email.trim(), displayName: name.trim() === '' ? null : name.trim() });
  };
  return (
    <div className="hb-chooser" data-provider={provider}>
      <h2 className="hb-chooser-title" style={textStyle(AppFonts.semiBold, 18)}>
        {tr(provider === 'apple' ? 'Sign in with Apple (demo)' : 'Choose a Google account (demo)')}
      </h2>
      {seededSocialAccounts().map((account) => (
        <button
          key={account.email}
          type="button"
          className="hb-chooser-account"
          onClick={() => onPick(account)}
          style={textStyle(AppFonts.medium, 14)}
        >
          <span>{account.displayName ?? account.email}</span>
          <small>{account.email}</small>
        </button>
      ))}
      <form className="hb-chooser-new" onSubmit={submitNew}>
        <span style={textStyle(AppFonts.medium, 14)}>{tr('Use another account')}</span>
        <input
          className="hb-chooser-input"
          type="email"
          aria-label={tr('Email Address')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <input
          className="hb-chooser-input"
          type="text"
          aria-label={tr('Full Name')}
          placeholder={tr('Full Name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <div className="hb-chooser-actions">
          <button type="button" className="hb-text-button" onClick={() => onPick(null)}>
            {tr('Cancel')}
          </button>
          <button type="submit" className="hb-pill" style={{ minHeight: 44, background: 'var(--hb-brand)' }}>
            {tr('Continue')}
          </button>
        </div>
      </form>
    </div>
  );
}

/** Opens the chooser over the current screen; null when it is closed without a choice. */
export async function chooseDemoAccount(
  navigator: NavigatorService,
  provider: 'google' | 'apple',
): Promise<DemoAccount | null> {
  const picked = await navigator.dialog<DemoAccount | null>(
    (close) => <DemoAccountChooser provider={provider} onPick={(account) => close(account)} />,
    { label: 'account chooser' },
  );
  return picked ?? null;
}
