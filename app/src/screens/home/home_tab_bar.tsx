/** The bottom bar: five tabs in the league colour, the home tab as a raised centre button. */
import { assetUrl } from '../../widgets/assets.ts';
import { HOME_TAB_INDEX, type HomeTab } from './home_view_model.ts';

export interface HomeTabBarProps {
  tabs: readonly HomeTab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

export function HomeTabBar({ tabs, selectedIndex, onSelect }: HomeTabBarProps) {
  return (
    <nav className="tavo-tab-bar" aria-label="Sections">
      {tabs.map((tab, index) => {
        const centre = index === HOME_TAB_INDEX;
        const selected = index === selectedIndex;
        const classes = ['tavo-tab'];
        if (centre) classes.push('tavo-tab-centre');
        if (selected) classes.push('tavo-tab-selected');
        return (
          <button
            key={tab.screenName}
            type="button"
            className={classes.join(' ')}
            aria-current={selected ? 'page' : undefined}
            aria-label={tab.title || 'Home'}
            onClick={() => onSelect(index)}
          >
            <span className="tavo-tab-icon">
              <img src={assetUrl(tab.icon)} alt="" />
            </span>
            <span className="tavo-tab-title">{tab.title}</span>
          </button>
        );
      })}
    </nav>
  );
}
