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
import { ReaderIconPaths } from './reader_icon_paths';

export type ReaderBarIconName = keyof typeof ReaderIconPaths;

export function ReaderBarIcon({ name }: { name: ReaderBarIconName }): ReactNode {
  return (
    <svg
      className="reader-bar-icon"
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      data-testid={`${name}Icon`}
    >
      <path d={ReaderIconPaths[name]} />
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
