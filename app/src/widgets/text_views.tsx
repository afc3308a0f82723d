/** The text views of every screen: the text aligned inside its space in a fixed style. */
import type { CSSProperties, ReactNode } from 'react';

import { toCss, type ColorValue } from './colour_value.ts';
import './widgets.css';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

const PLACES: Record<Alignment, [vertical: string, horizontal: string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

export interface TextViewProps {
  text: string | null | undefined;
  color?: ColorValue;
  alignment?: Alignment;
  /** Replaces the whole look: colour, size and weight given otherwise are ignored. */
  style?: CSSProperties;
  textAlign?: TextAlign;
  textSize?: number;
  bold?: boolean;
  backgroundColor?: ColorValue;
  /** A CSS text decoration, such as "underline". */
  decoration?: string;
  maxLines?: number;
}

export function TextView({
  text,
  color = 0xff000000,
  alignment = 'topLeft',
  style,
  textAlign = 'start',
  textSize = 13,
  bold = false,
  backgroundColor,
  decoration,
  maxLines,
}: TextViewProps) {
  const [alignItems, justifyContent] = PLACES[alignment];
  const look: CSSProperties = style ?? {
    color: toCss(color),
    fontSize: `calc(${textSize} * var(--wu))`,
    fontWeight: bold ? 'bold' : 'normal',
    ...(backgroundColor === undefined ? {} : { backgroundColor: toCss(backgroundColor) }),
    ...(decoration === undefined ? {} : { textDecoration: decoration }),
  };
  const clamp = maxLines !== undefined && maxLines > 0;
  return (
    <div
      className={clamp ? 'tavo-text tavo-text-clamped' : 'tavo-text'}
      style={{ alignItems, justifyContent }}
    >
      <span style={{ textAlign, ...(clamp ? { WebkitLineClamp: maxLines } : {}), ...look }}>
        {text ?? ''}
      </span>
    </div>
  );
}

type NormalOptions = Pick<TextViewProps, 'alignment' | 'style' | 'textAlign' | 'textSize'>;
type BoldOptions = NormalOptions &
  Pick<TextViewProps, 'backgroundColor' | 'decoration' | 'maxLines'>;

export const TextViews = {
  textViewNormal(
    text: string | null | undefined,
    color: ColorValue,
    options: NormalOptions = {},
  ): ReactNode {
    return <TextView text={text} color={color} {...options} />;
  },

  textViewBold(
    text: string | null | undefined,
    color: ColorValue,
    options: BoldOptions = {},
  ): ReactNode {
    return <TextView text={text} color={color} bold {...options} />;
  },

  textViewLargeBold(
    text: string | null | undefined,
    color: ColorValue,
    options: NormalOptions = {},
  ): ReactNode {
    return <TextView text={text} color={color} bold textSize={17} {...options} />;
  },

  textViewLargeNormal(
    text: string | null | undefined,
    options: NormalOptions & { textColor?: ColorValue } = {},
  ): ReactNode {
    const { textColor = 0xffffffff, ...rest } = options;
    return <TextView text={text} color={textColor} textSize={17} {...rest} />;
  },

  /** The text view with a small margin (none on the left) that calls onTap when tapped. */
  clickableText(textView: ReactNode, onTap: () => void): ReactNode {
    return <ClickableText onTap={onTap}>{textView}</ClickableText>;
  },
};

export function ClickableText({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <div
      className="tavo-clickable"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      {children}
    </div>
  );
}
