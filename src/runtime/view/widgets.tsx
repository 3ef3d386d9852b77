// Material-style widgets the pages use: ordinary Preact components styled by theme.css after the
// Material Design 3 baseline light theme. Controls are real buttons with accessible names.
import type { ComponentChildren, JSX } from 'preact';
import { reportError } from '../diagnostics';

type Children = { children: ComponentChildren };
type Pressed = Children & { onPressed: () => void };

/**
 * A real button for anything that can be pressed; a failure of the press handler goes to the
 * error report instead of escaping into the page.
 */
export function Pressable(props: Pressed & { class: string; label?: string }): JSX.Element {
  const press = () => {
    try {
      props.onPressed();
    } catch (exception) {
      reportError({ exception, library: 'gesture library', context: 'while handling a gesture' });
    }
  };
  return (
    <button type="button" class={props.class} aria-label={props.label} onClick={press}>
      {props.children}
    </button>
  );
}

/** A text in the theme's default style, or its medium headline, with `class` added. */
export function Text(
  props: Children & {
    style?: 'headlineMedium';
    align?: 'center';
    fontSize?: number;
    class?: string;
  },
): JSX.Element {
  const { fontSize } = props;
  return (
    <span
      class={`m-text ${props.style ? `m-${props.style} ` : ''}${props.class ?? ''}`}
      style={{ textAlign: props.align, fontSize: fontSize && `${fontSize}px` }}
    >
      {props.children}
    </span>
  );
}

export function Scaffold(props: {
  appBar: ComponentChildren;
  body: ComponentChildren;
  floatingActionButton?: ComponentChildren;
}): JSX.Element {
  return (
    <div class="m-scaffold">
      {props.appBar}
      <main class="m-scaffold-body">{props.body}</main>
      {props.floatingActionButton}
    </div>
  );
}

/** The title bar; the title is centred on iOS and macOS (theme.css reads the platform). */
export function AppBar(props: { title: string; leading?: ComponentChildren }): JSX.Element {
  return (
    <header class="m-appbar">
      {props.leading}
      <h1>{props.title}</h1>
    </header>
  );
}

export function IconButton(props: Pressed & { label: string }): JSX.Element {
  return <Pressable class="m-icon-button" {...props} />;
}

/** The tooltip is the accessible name, drawn by theme.css. */
export function FloatingActionButton({
  tooltip,
  ...props
}: Pressed & { tooltip: string }): JSX.Element {
  return <Pressable class="m-fab" label={tooltip} {...props} />;
}

export function ElevatedButton(props: Pressed): JSX.Element {
  return <Pressable class="m-elevated-button" {...props} />;
}

/**
 * A flex column; `main` places children along it (from the start unless told), `cross` across
 * it (centred unless told); a `shrink` column is only as tall as its content, centred in what
 * holds it.
 */
export function Column(
  props: Children & { main?: 'center'; cross?: 'stretch'; shrink?: boolean; class?: string },
): JSX.Element {
  return (
    <div
      class={`m-column ${props.shrink ? 'm-shrink ' : ''}${props.class ?? ''}`}
      style={{ justifyContent: props.main, alignItems: props.cross }}
    >
      {props.children}
    </div>
  );
}

export function Padding(props: Children & { all: number }): JSX.Element {
  return (
    <div class="m-padding" style={{ padding: `${props.all}px` }}>
      {props.children}
    </div>
  );
}

export function Gap(props: { height: number }): JSX.Element {
  return <div style={{ height: `${props.height}px`, flex: 'none' }} />;
}

const ICONS = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  arrowBackIos: 'M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z',
};

export function Icon(props: { name: keyof typeof ICONS }): JSX.Element {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={ICONS[props.name]} fill="currentColor" />
    </svg>
  );
}
