// The one adaptive frame of the sign-in and registration pages: two halves on a desktop width, one
// scrolling column with the brand (and, on a tablet, the picture) above the form otherwise.
import { Box } from '@mui/material';
import type { ReactNode, RefCallback } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { FramedPicture } from '../../widgets/common/framed_picture';
import { AuthBackButton, BrandSection } from './auth_parts';
import type { AuthLayout } from './validators';

export interface AuthFrameProps {
  readonly testId: string;
  /** Measures the width the layout is chosen by. */
  readonly measureRef: RefCallback<HTMLElement>;
  readonly layout: AuthLayout;
  /** The packaged picture beside (desktop) or above (tablet) the form. */
  readonly picture: string;
  readonly desktopPanel: {
    readonly background: string;
    readonly tagline: string;
    /** The heading and subheading under the picture. */
    readonly welcome: ReactNode;
    /** The sign-in panel has an inset of its own; the registration panel has none. */
    readonly padded: boolean;
  };
  /** Space above the brand in the column, and between the brand and what follows on a tablet. */
  readonly column: { readonly top: number; readonly tabletBrandGap: number };
  readonly children: ReactNode;
}

export function AuthFrame(props: AuthFrameProps): ReactNode {
  const { testId, measureRef, layout, picture, desktopPanel, column, children } = props;
  const desktop = layout === 'desktop';
  return (
    <ScrollView
      ref={measureRef}
      data-testid={testId}
      data-layout={layout}
      // The frame scrolls on its own, so a form taller than the window (an alert under the button,
      // an open keyboard) can always be brought into view.
      sx={{ flex: 1, height: '100%', width: '100%', bgcolor: '#FAFAF9' }}
      viewportStyle={{ position: 'relative' }}
    >
      {desktop ? (
        <Box sx={{ display: 'flex', minHeight: '100%' }}>
          <Box
            sx={{
              flex: 1,
              bgcolor: desktopPanel.background,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              p: desktopPanel.padded ? 4 : 0,
            }}
          >
            <BrandSection isMobile={false} tagline={desktopPanel.tagline} />
            <FramedPicture asset={picture} size={320} />
            {desktopPanel.welcome}
          </Box>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {children}
          </Box>
        </Box>
      ) : (
        <Box
          sx={{
            px: layout === 'tablet' ? 8 : 3,
            pt: 'calc(24px + env(safe-area-inset-top))',
            pb: 'calc(24px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ height: column.top, flexShrink: 0 }} />
          <BrandSection isMobile />
          <Box sx={{ height: layout === 'tablet' ? column.tabletBrandGap : 32, flexShrink: 0 }} />
          {layout === 'tablet' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: 4 }}>
              <FramedPicture asset={picture} size={200} />
            </Box>
          )}
          {children}
        </Box>
      )}
      <AuthBackButton desktop={desktop} />
    </ScrollView>
  );
}
