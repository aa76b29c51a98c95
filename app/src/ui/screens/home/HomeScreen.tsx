import { tr } from '../../../core/i18n/tr';

export default function HomeScreen() {
  return (
    <main className="screen home-screen">
      <h1>{tr('app_title')}</h1>
    </main>
  );
}
