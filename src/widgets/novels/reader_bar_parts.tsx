import Popper, { type PopperProps } from '@mui/material/Popper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import './reader_bars.css';

// The bars' icons as plain SVG (the paths of the Material icons the bars show), sized by the font size.
export const ReaderBarIconPaths = {
  ArrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  Translate:
    'm12.87 15.07-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z',
  MoreVert:
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  BrightnessMedium:
    'M20 15.31 23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20zM12 18V6c3.31 0 6 2.69 6 6s-2.69 6-6 6',
  Settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
  TextFields: 'M2.5 4v3h5v12h3V7h5V4zm19 5h-9v3h3v7h3v-7h3z',
  VisibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
} as const;

export type ReaderBarIconName = keyof typeof ReaderBarIconPaths;

export function ReaderBarIcon({ name }: { name: ReaderBarIconName }): ReactNode {
  return (
    <svg
      className="reader-bar-icon"
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      data-testid={`${name}Icon`}
    >
      <path d={ReaderBarIconPaths[name]} />
    </svg>
  );
}

// The ripple's declared type is its render function; the module exports the forwarded component.
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & { ref?: Ref<TouchRippleActions> }>;

/** Material's touch ripple, mounted on first use; what is asked of it before then runs once it is there. */
function useLazyRipple(): {
  readonly mounted: boolean;
  readonly ref: Ref<TouchRippleActions>;
  readonly run: (action: (ripple: TouchRippleActions) => void) => void;
} {
  const ripple = useRef<TouchRippleActions | null>(null);
  const waiting = useRef<((ripple: TouchRippleActions) => void)[]>([]);
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const current = ripple.current;
    if (mounted && current !== null) for (const action of waiting.current.splice(0)) action(current);
  }, [mounted]);
  const run = useCallback((action: (ripple: TouchRippleActions) => void): void => {
    if (ripple.current !== null) action(ripple.current);
    else {
      waiting.current.push(action);
      setMounted(true);
    }
  }, []);
  return { mounted, ref: ripple, run };
}

export interface ReaderBarButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly ref?: Ref<HTMLButtonElement>;
  /** The ripple spreads from the middle rather than from the touch. */
  readonly centerRipple?: boolean;
  /** A keyboard focus shows a pulsing ripple. */
  readonly focusRipple?: boolean;
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * A bar button: a plain button styled by class, with Material's touch ripple mounted on the first touch,
 * click or keyboard focus and then answering them as a button base does.
 */
export function ReaderBarButton(props: ReaderBarButtonProps): ReactNode {
  const { centerRipple = false, focusRipple = false, className, children, ref, ...rest } = props;
  const { mounted: rippleMounted, ref: rippleRef, run } = useLazyRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  useEffect(() => {
    if (focusVisible && focusRipple) run((r) => r.pulsate());
  }, [focusVisible, focusRipple, run]);

  const rippling =
    <E extends SyntheticEvent>(action: 'start' | 'stop', own: ((event: E) => void) | undefined) =>
    (event: E): void => {
      own?.(event);
      run((r) => r[action](event));
    };

  return (
    <button
      type="button"
      {...rest}
      ref={ref}
      className={className === undefined ? 'reader-button-base' : `reader-button-base ${className}`}
      onMouseDown={rippling('start', rest.onMouseDown)}
      onMouseUp={rippling('stop', rest.onMouseUp)}
      onMouseLeave={rippling('stop', (event) => {
        if (focusVisible) event.preventDefault();
        rest.onMouseLeave?.(event);
      })}
      onTouchStart={rippling('start', rest.onTouchStart)}
      onTouchEnd={rippling('stop', rest.onTouchEnd)}
      onTouchMove={rippling('stop', rest.onTouchMove)}
      onContextMenu={rippling('stop', rest.onContextMenu)}
      onDragLeave={rippling('stop', rest.onDragLeave)}
      onFocus={(event) => {
        if (isFocusVisible(event.target)) setFocusVisible(true);
        rest.onFocus?.(event);
      }}
      onBlur={rippling('stop', (event) => {
        if (!isFocusVisible(event.target)) setFocusVisible(false);
        rest.onBlur?.(event);
      })}
      onKeyDown={(event) => {
        if (focusRipple && !event.repeat && focusVisible && event.key === ' ')
          run((r) => r.stop(event, () => r.start(event)));
        rest.onKeyDown?.(event);
      }}
      onKeyUp={(event) => {
        if (focusRipple && event.key === ' ' && focusVisible && !event.defaultPrevented)
          run((r) => r.stop(event, () => r.pulsate(event)));
        rest.onKeyUp?.(event);
      }}
    >
      {children}
      {rippleMounted && <Ripple ref={rippleRef} center={centerRipple} />}
    </button>
  );
}

/** The tooltip's layer, built on its first opening and kept after it, so that closing still fades out. */
function TooltipLayer({
  ownerState: _ownerState,
  as: _as,
  style,
  ...props
}: PopperProps & { readonly ownerState?: unknown; readonly as?: unknown }): ReactNode {
  const theme = useTheme();
  const [built, setBuilt] = useState(false);
  if (props.open && !built) setBuilt(true);
  if (!props.open && !built) return null;
  return (
    <Popper
      {...props}
      style={{ zIndex: theme.zIndex.tooltip, pointerEvents: props.open ? 'auto' : 'none', ...style }}
    />
  );
}

/** Material's tooltip, whose layer is built when it first shows rather than with the bar. */
export function ReaderBarTooltip({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactElement<unknown, typeof ReaderBarButton>;
}): ReactNode {
  return (
    <Tooltip title={title} slots={{ popper: TooltipLayer }}>
      {children}
    </Tooltip>
  );
}
