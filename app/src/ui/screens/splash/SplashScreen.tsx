import { tr } from '../../../core/i18n/tr';

export function SplashScreen() {
  return (
    <main className="screen splash-screen" aria-label="ZavroVPN">
      <img className="splash-logo" src="assets/Zavro Logo.png" width={200} height={218} alt="" />
      <h1 className="splash-title">
        <span className="brand-orange">Zavro </span>
        <span>VPN</span>
      </h1>
      <p className="splash-subtitle">{tr('secure_and_quick')}</p>
    </main>
  );
}
