/*
 * Draws a read-only card with the details of the signed-in user. The screen subscribes to the VPN
 * holder through a selector for the current user and hands each detail, already turned into text,
 * to a row component that holds no state. With no user the card keeps its three rows, and the date
 * falls back to the dash constant.
 */
import { Calendar, Mail, UserRound, type LucideIcon } from 'lucide-react';
import { _valueOrDash, DASH, localDate } from '../../../core/account/accountView';
import { tr } from '../../../core/i18n/tr';
import { AppBackground } from '../../elements/AppBackground';
import { CenteredHeader } from '../../elements/CenteredHeader';
import { useHolders } from '../../root/holders';
import { useHolder } from '../../root/useHolder';
import './account.css';

function ValueRow({
  icon: Icon,
  value,
  label,
}: {
  /**
   * Renamed to a capitalised Icon when destructured, because JSX reads a lower-case tag as an HTML
   * element.
   */
  icon: LucideIcon;
  /**
   * Drawn with automatic direction, so a left-to-right address still reads correctly inside a
   * right-to-left interface.
   */
  value: string;
  label: string;
}) {
  return (
    <div className="account-row">
      <Icon className="account-row-icon" size={20} aria-hidden />
      <span className="account-row-text">
        <span className="account-row-value" dir="auto">
          {value}
        </span>
        <span className="account-row-label">{label}</span>
      </span>
    </div>
  );
}

/** Who is signed in: name, e-mail and the day the account was made. */
export function AccountScreen() {
  const holders = useHolders();
  // Other notifications of this holder cause no redraw while the selected user compares equal.
  const user = useHolder(holders.vpnProvide, (vpn) => vpn.currentUser);
  return (
    <AppBackground>
      <main className="screen account-screen">
        <CenteredHeader title={tr('myaccount')} />
        <div className="account-divider" />
        <section className="account-card">
          <h2 className="account-card-title">
            <span className="account-card-badge" aria-hidden>
              <UserRound size={22} />
            </span>
            {tr('personal_details')}
          </h2>
          <ValueRow icon={UserRound} value={_valueOrDash([user?.name])} label={tr('username')} />
          <div className="account-row-divider" />
          <ValueRow icon={Mail} value={_valueOrDash([user?.email])} label={tr('email_address')} />
          <div className="account-row-divider" />
          <ValueRow
            icon={Calendar}
            value={user ? localDate(user.createdAt) : DASH}
            label={tr('member_since')}
          />
        </section>
      </main>
    </AppBackground>
  );
}
