import { PointsTable } from '@tavo/model';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';

import { selectSport, SportOptions } from '../common/sport_options.ts';
import { installPlatform, type Platform } from '../platform/platform.ts';
import { FirebaseRemoteConfigService } from '../services/remoteconfig/firebase_remote_config_service.ts';
import { ButtonUtils, GetButton } from './button_utils.tsx';
import { leagueButtonColours } from './colour_value.ts';
import { CustomPointsRecordBox } from './custom_points_record_box.tsx';
import { DropDownNormal, SeasonDropDown, showsCounter } from './input_field.tsx';
import { MessageUtils } from '../common/message_utils.ts';
import { WidgetUtils } from './widget_utils.tsx';

const html = (node: React.ReactNode) => renderToStaticMarkup(<>{node}</>);

afterEach(() => selectSport(SportOptions.ZAR));

describe('buttons', () => {
  it('appButton without buttonWidth is as wide as the screen; with one, that many units', () => {
    expect(html(ButtonUtils.appButton('Login', leagueButtonColours(), () => {}))).toContain(
      'width:100vw',
    );
    expect(
      html(ButtonUtils.appButton('Save', leagueButtonColours(), () => {}, { buttonWidth: 150 })),
    ).toContain('width:calc(150 * var(--wu))');
  });

  it('the league colours follow the current league', () => {
    selectSport(SportOptions.ZOM);
    expect(html(ButtonUtils.dialogButton('Okay', () => {}))).toContain(
      'linear-gradient(to right, #880ed4, #143726)',
    );
  });

  it('flatTextBtn without onTap has no tap handler', () => {
    const element = ButtonUtils.flatTextBtn('Forgot Password?') as React.ReactElement<{
      onTap?: unknown;
    }>;
    expect(element.props.onTap).toBeUndefined();
    expect(html(element)).toContain('font-size:calc(12 * var(--wu))');
  });

  it('GetButton spans the screen less its margins and shows icon, then text', () => {
    const markup = html(
      <GetButton text="Live Match" color={0xffff0000} icon={<i>icon</i>} horizontalMargin={20} />,
    );
    expect(markup).toContain('width:calc(100vw - 2 * 20 * var(--wu))');
    expect(markup).toContain('background:#ff0000');
    expect(markup.indexOf('<i>icon</i>')).toBeLessThan(markup.indexOf('Live Match'));
  });
});

describe('text views', () => {
  it.each([
    ['textViewNormal', html(WidgetUtils.textViewNormal('Hi', 0xff112233)), '13', 'normal'],
    ['textViewBold', html(WidgetUtils.textViewBold('Hi', 0xff112233)), '13', 'bold'],
    ['textViewLargeBold', html(WidgetUtils.textViewLargeBold('Hi', 0xff112233)), '17', 'bold'],
  ])('%s draws its size and weight in the given colour', (_name, markup, size, weight) => {
    expect(markup).toContain(
      `color:#112233;font-size:calc(${size} * var(--wu));font-weight:${weight}`,
    );
  });

  it('textViewLargeNormal is white unless told otherwise', () => {
    expect(html(WidgetUtils.textViewLargeNormal('Home'))).toContain('color:#ffffff');
    expect(html(WidgetUtils.textViewLargeNormal('Home', { textColor: 0xff000000 }))).toContain(
      'color:#000000',
    );
  });

  it('a given style replaces colour and size', () => {
    const markup = html(
      WidgetUtils.textViewBold('Hi', 0xff112233, { textSize: 30, style: { color: 'red' } }),
    );
    expect(markup).toContain('color:red');
    expect(markup).not.toContain('#112233');
    expect(markup).not.toContain('30');
  });

  it('a missing text shows as empty', () => {
    expect(html(WidgetUtils.textViewNormal(undefined, 0xff000000))).toContain('<span style=');
    expect(html(WidgetUtils.textViewNormal(null, 0xff000000))).not.toContain('null');
  });
});

describe('drop-down', () => {
  it('without a value shows the hint "Select Option" and lists the items in order', () => {
    const markup = html(WidgetUtils.dropDownNormal(null, ['Premier', 'Super'], () => {}));
    expect([...markup.matchAll(/<option[^>]*>([^<]*)/g)].map((match) => match[1])).toEqual([
      'Select Option',
      'Premier',
      'Super',
    ]);
  });

  it('with a value lists only the items', () => {
    const markup = html(WidgetUtils.dropDownNormal('Super', ['Premier', 'Super'], () => {}));
    expect([...markup.matchAll(/<option[^>]*>([^<]*)/g)].map((match) => match[1])).toEqual([
      'Premier',
      'Super',
    ]);
    expect(markup).toMatch(/<option value="Super" selected="">Super/);
  });
});

describe('MessageUtils.showToast', () => {
  it('hands the text to the platform toast', () => {
    const shown: string[] = [];
    installPlatform({ toast: { show: (text: string) => shown.push(text) } } as unknown as Platform);
    MessageUtils.showToast('Your account has been deleted.');
    expect(shown).toEqual(['Your account has been deleted.']);
  });
});

describe('drop-downs', () => {
  const shownText = (markup: string) =>
    /<option value="" disabled="" hidden="" selected="">([^<]*)</.exec(markup)?.[1];

  it.each([
    [
      'a plain drop-down',
      <DropDownNormal value={null} items={['A']} onChanged={() => {}} />,
      'Select Option',
    ],
    [
      'a season drop-down of league ZOM',
      <SeasonDropDown value="" seasons={['ZOM-1']} onChanged={() => {}} league="ZOM" />,
      'Select ZOM Season',
    ],
    [
      'the points record box of a row whose season is not configured',
      <CustomPointsRecordBox
        record={new PointsTable({ team: 'Lions', zarSeason: 'ZAR-1', pointsTableId: '1' })}
        section="Premier Section"
        close={() => {}}
      />,
      'Select ZAR Season',
    ],
  ])('%s shows its hint while nothing is chosen', (_, node, hint) => {
    // The built-in configuration: league ZAR has seasons.
    FirebaseRemoteConfigService.resetForTests();
    FirebaseRemoteConfigService.fetchConfigurationsData();
    expect(shownText(html(node))).toBe(hint);
  });

  it('keeps the season hint as the accessible name', () => {
    expect(
      html(<SeasonDropDown value="" seasons={['ZEP-1']} onChanged={() => {}} league="ZEP" />),
    ).toContain('aria-label="Select ZEP Season"');
  });
});

describe('the counter of a limited field', () => {
  it.each([
    [0, undefined, false],
    [0, 14, true],
    [0, 64, true],
    [0, 300, false],
    [239, 300, false],
    [240, 300, true],
    [2000, 2000, true],
  ])('with %i characters of a limit of %s is shown: %s', (length, limit, shown) => {
    expect(showsCounter(length, limit)).toBe(shown);
  });
});
