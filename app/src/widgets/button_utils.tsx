/** The buttons of every screen: one look, no state, only the callback they are given. */
import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';

import { gradientOf, leagueButtonColours, toCss, type ColorValue } from './colour_value.ts';
import './widgets.css';

export interface AppButtonProps {
  text: string;
  gradientColors: readonly ColorValue[];
  onTap?: () => void;
  /** Width in design units; 0 makes the button as wide as the screen. */
  buttonWidth?: number;
  paddingVertically?: number;
}

export function AppButton({
  text,
  gradientColors,
  onTap,
  buttonWidth = 0,
  paddingVertically = 17,
}: AppButtonProps) {
  return (
    <button
      type="button"
      className="tavo-button tavo-app-button ion-activatable"
      style={{
        width: buttonWidth === 0 ? '100vw' : `calc(${buttonWidth} * var(--wu))`,
        padding: `calc(${paddingVertically} * var(--hu)) 0`,
        background: gradientOf(gradientColors),
      }}
      onClick={onTap}
    >
      {text}
      <IonRippleEffect />
    </button>
  );
}

export interface DialogButtonProps {
  text: string;
  onTap?: () => void;
  buttonColors?: readonly ColorValue[];
}

export function DialogButton({ text, onTap, buttonColors }: DialogButtonProps) {
  return (
    <button
      type="button"
      className="tavo-button tavo-dialog-button ion-activatable"
      style={{ background: gradientOf(buttonColors ?? leagueButtonColours()) }}
      onClick={onTap}
    >
      {text}
      <IonRippleEffect />
    </button>
  );
}

export interface FlatTextButtonProps {
  text: string;
  onTap?: () => void;
  textSize?: number;
}

export function FlatTextButton({ text, onTap, textSize = 12 }: FlatTextButtonProps) {
  return (
    <button
      type="button"
      className="tavo-flat-text-button"
      style={{ fontSize: `calc(${textSize} * var(--wu))` }}
      onClick={onTap ? () => onTap() : undefined}
    >
      {text}
    </button>
  );
}

export interface ZarIconButtonProps {
  backgroundColor: ColorValue;
  /** Smallest width and height, in design units. */
  minimumSize: number;
  /** An ionicons icon. */
  icon: string;
  onPressed?: () => void;
  iconSize: number;
  label?: string;
}

export function ZarIconButton({
  backgroundColor,
  minimumSize,
  icon,
  onPressed,
  iconSize,
  label,
}: ZarIconButtonProps) {
  return (
    <button type="button" className="tavo-icon-button" aria-label={label} onClick={onPressed}>
      <span
        className="tavo-icon-button-face"
        style={{
          background: toCss(backgroundColor),
          minWidth: `calc(${minimumSize} * var(--wu))`,
          minHeight: `calc(${minimumSize} * var(--wu))`,
        }}
      >
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={{ fontSize: `calc(${iconSize} * var(--wu))` }}
        />
      </span>
    </button>
  );
}

export const ButtonUtils = {
  /** The main action button of a form, filled with a gradient of the given colours. */
  appButton(
    text: string,
    gradientColors: readonly ColorValue[],
    onTap: () => void,
    options: { buttonWidth?: number; paddingVertically?: number } = {},
  ): ReactNode {
    return <AppButton text={text} gradientColors={gradientColors} onTap={onTap} {...options} />;
  },

  /** A dialog button a quarter of the screen wide; league colours unless told. */
  dialogButton(
    text: string,
    onTap: () => void,
    options: { buttonColors?: readonly ColorValue[] } = {},
  ): ReactNode {
    return <DialogButton text={text} onTap={onTap} {...options} />;
  },

  /** A borderless text button in the league colour; without onTap a tap does nothing. */
  flatTextBtn(text: string, options: { onTap?: () => void; textSize?: number } = {}): ReactNode {
    return <FlatTextButton text={text} {...options} />;
  },

  /** A white icon on a box of the given colour (the "+" of list headings). */
  zarIconButton(
    backgroundColor: ColorValue,
    minimumSize: number,
    icon: string,
    onPressed: () => void,
    iconSize: number,
  ): ReactNode {
    return (
      <ZarIconButton
        backgroundColor={backgroundColor}
        minimumSize={minimumSize}
        icon={icon}
        onPressed={onPressed}
        iconSize={iconSize}
      />
    );
  },
};

export interface GetButtonProps {
  text: string;
  onPressed?: () => void;
  color: ColorValue;
  icon?: ReactNode;
  /** Margin on each side, in design units. */
  horizontalMargin?: number;
}

/** The dashboard's wide raised button: an icon, a small gap and bold white text. */
export function GetButton({ text, onPressed, color, icon, horizontalMargin = 0 }: GetButtonProps) {
  return (
    <button
      type="button"
      className="tavo-button tavo-get-button ion-activatable"
      style={{
        background: toCss(color),
        width: `calc(100vw - 2 * ${horizontalMargin} * var(--wu))`,
        margin: `0 calc(${horizontalMargin} * var(--wu))`,
      }}
      onClick={onPressed}
    >
      {icon}
      <span>{text}</span>
      <IonRippleEffect />
    </button>
  );
}
