/**
 * The first screen: heading, the board's logo growing into view, the dedication and footer.
 * Plain elements, no Ionic: it is drawn before the shell's code has arrived.
 */
import { useViewModel } from './common/use_view_model.ts';
import { SplashViewModel } from './splash_view_model.ts';
import { assetUrl } from './widgets/assets.ts';
import './splash_screen.css';

/** Office-holders of the board, as the board wishes to be named on the first screen. */
const DEDICATION = [
  'Chairman, Veldmoor Forum Sports Board',
  'Secretary & League Coordinators',
  'Every player, umpire and volunteer',
] as const;

export function SplashScreen({ isLoggedIn }: { isLoggedIn: boolean }) {
  const viewModel = useViewModel(() => new SplashViewModel(isLoggedIn));
  return (
    <main className="tavo-splash">
      <div className="tavo-splash-column">
        <h1 className="tavo-splash-heading">Home of Fairplay and Inspiring Veldmoor Sports</h1>
        <div className="tavo-splash-logo-space">
          <img
            className={
              viewModel.animateLogo ? 'tavo-splash-logo tavo-splash-logo-grown' : 'tavo-splash-logo'
            }
            src={assetUrl('assets/tavo/ic_tavo_logo.png')}
            alt="Tavo Matchhall"
          />
        </div>
        <div className="tavo-splash-dedication">
          <p>By</p>
          {DEDICATION.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        <footer className="tavo-splash-footer">
          <img src={assetUrl('assets/veldmoor_forum_icon.jpeg')} alt="" />
          <span>Veldmoor Forum Sports Wing</span>
        </footer>
      </div>
    </main>
  );
}
