// Material-style widgets the pages use: ordinary Preact components styled by theme.css after the
// Material Design 3 baseline light theme. Controls are real buttons with accessible names.
import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { reportError } from '../diagnostics';
import './theme.css';

export type TextStyleName =
  'headlineMedium' | 'titleLarge' | 'bodyLarge' | 'bodyMedium' | 'labelLarge';

/**
 * A real button for anything that can be pressed; a failure of the press handler goes to the
 * error report instead of escaping into the page.
 */
export function Pressable(props: {
  class: string;
  label?: string;
  onPressed?: () => void;
  children: ComponentChildren;
}): JSX.Element {
  const { onPressed } = props;
  const press = onPressed
    ? () => {
        try {
          onPressed();
        } catch (exception) {
          reportError({
            exception,
            library: 'gesture library',
            context: 'while handling a gesture',
          });
        }
      }
    : undefined;
  return (
    <button type="button" class={props.class} aria-label={props.label} onClick={press}>
      {props.children}
    </button>
  );
}

export function Text(props: {
  children: ComponentChildren;
  style?: TextStyleName;
  align?: 'start' | 'center' | 'end';
  fontSize?: number;
  class?: string;
}): JSX.Element {
  const style: CSSProperties = {};
  if (props.align) style.textAlign = props.align;
  if (props.fontSize) style.fontSize = `${props.fontSize}px`;
  return (
    <span class={`m-text m-text-${props.style ?? 'bodyMedium'} ${props.class ?? ''}`} style={style}>
      {props.children}
    </span>
  );
}

export function Scaffold(props: {
  appBar?: ComponentChildren;
  body?: ComponentChildren;
  floatingActionButton?: ComponentChildren;
}): JSX.Element {
  return (
    <div class="m-scaffold">
      {props.appBar}
      <main class="m-scaffold-body">{props.body}</main>
      {props.floatingActionButton ? (
        <div class="m-fab-slot">{props.floatingActionButton}</div>
      ) : null}
    </div>
  );
}

export function AppBar(props: {
  title: ComponentChildren;
  leading?: ComponentChildren;
  centerTitle?: boolean;
}): JSX.Element {
  return (
    <header class={`m-appbar${props.centerTitle ? ' m-appbar-center' : ''}`}>
      {props.leading ? <div class="m-appbar-leading">{props.leading}</div> : null}
      <h1 class="m-appbar-title">{props.title}</h1>
    </header>
  );
}

export function IconButton(props: {
  label: string;
  onPressed?: () => void;
  children: ComponentChildren;
}): JSX.Element {
  return <Pressable class="m-icon-button" {...props} />;
}

export function FloatingActionButton(props: {
  tooltip: string;
  onPressed?: () => void;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <Pressable class="m-fab" label={props.tooltip} onPressed={props.onPressed}>
      {props.children}
      <span class="m-tooltip" aria-hidden="true">
        {props.tooltip}
      </span>
    </Pressable>
  );
}

export function ElevatedButton(props: {
  onPressed?: () => void;
  children: ComponentChildren;
}): JSX.Element {
  return <Pressable class="m-elevated-button" {...props} />;
}

export function Center(props: { children: ComponentChildren }): JSX.Element {
  return <div class="m-center">{props.children}</div>;
}

/** A flex column; `main` places children along it, `cross` across it. */
export function Column(props: {
  children: ComponentChildren;
  main?: 'start' | 'center';
  cross?: 'center' | 'stretch' | 'start';
  shrink?: boolean;
  class?: string;
}): JSX.Element {
  const style: CSSProperties = {
    justifyContent: props.main === 'center' ? 'center' : 'flex-start',
    alignItems:
      props.cross === 'stretch' ? 'stretch' : props.cross === 'start' ? 'flex-start' : 'center',
  };
  return (
    <div
      class={`m-column${props.shrink ? ' m-column-shrink' : ''} ${props.class ?? ''}`}
      style={style}
    >
      {props.children}
    </div>
  );
}

export function Padding(props: { all: number; children: ComponentChildren }): JSX.Element {
  return (
    <div class="m-padding" style={{ padding: `${props.all}px` }}>
      {props.children}
    </div>
  );
}

export function Gap(props: { height: number }): JSX.Element {
  return <div aria-hidden="true" style={{ height: `${props.height}px`, flex: 'none' }} />;
}

const ICONS = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  arrowBackIos: 'M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z',
} as const;

export function Icon(props: { name: keyof typeof ICONS; size?: number }): JSX.Element {
  const size = props.size ?? 24;
  return (
    <svg
      class="m-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICONS[props.name]} fill="currentColor" />
    </svg>
  );
}
