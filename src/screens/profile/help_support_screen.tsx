// The help page: contact by mail, the frequent questions, the legal pages and the app's version. It
// reads nothing from the backend; its only actions hand a link to the system.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionIcon from '@mui/icons-material/Description';
import EmailIcon from '@mui/icons-material/Email';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GavelIcon from '@mui/icons-material/Gavel';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SecurityIcon from '@mui/icons-material/Security';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { AppBar, Box, ButtonBase, Collapse, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform';
import { mailtoLink, type LinkMode } from '../../platform/links/links';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { useRoute } from '../../toolkit/navigator';
import { transientBars } from '../../toolkit/transient_bars';

/**
 * Draws the help page and turns its taps into links for the system. Three settings hold the
 * support address and the legal addresses; they are read when needed and not cached, so a tap uses
 * the value of that moment. launchEmail and launchLegalPage first check their setting, then both
 * go through launch, which asks the system and opens the link. A missing setting, a refusal and a
 * thrown error all end as an error bar, and the page stays as it was. The one piece of state is
 * the open flag held by each question.
 */
export const SUPPORT_EMAIL_SETTING = 'SUPPORT_EMAIL';
export const PRIVACY_POLICY_SETTING = 'PRIVACY_POLICY_URL';
export const TERMS_OF_SERVICE_SETTING = 'TERMS_OF_SERVICE_URL';
/** The same in every language. */
export const MAIL_SUBJECT = 'Quillora Mobile App Support';
/** The page's own version text, not the installed package's. */
export const HELP_VERSION_TEXT = '2.0.0';

/**
 * Built once with the module, as the fallback for a page drawn without localizations around it.
 */
const english = new AppLocalizationsEn();

/** A setting of the deployment; empty when the settings file lacks it or was never loaded. */
function setting(key: string): string {
  // The page also calls this while rendering, where an uncaught error would take the whole page
  // down. Folding a failed read into the missing case leaves callers one value to check.
  try {
    return Settings.get(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * Used for failures alone: a link that opens leaves no bar, since the user sees the other
 * application.
 */
function showSnackBar(message: string): void {
  transientBars.show({ message, kind: 'error' });
}

/**
 * Resolves whether or not the link opened, and reports failure itself with the text the caller
 * picked. That lets the tap handlers drop the promise.
 */
async function launch(url: string, mode: LinkMode, failure: string): Promise<void> {
  try {
    // Looked up inside the try, so an error from the lookup also ends in the bar.
    const links = platform().linkOpener;
    // The order matters: when canOpen says no, the short circuit skips open, and one bar is shown
    // for either refusal.
    if (!(await links.canOpen(url)) || !(await links.open(url, mode))) showSnackBar(failure);
  } catch (error) {
    // Only thrown errors are logged; a plain refusal shows the bar without a log entry.
    consoleLog(`[HelpSupportScreen] Could not open a link: ${describeError(error)}`);
    showSnackBar(failure);
  }
}

/** The mail application with the support address and the subject filled in. */
export async function launchEmail(texts: AppLocalizations): Promise<void> {
  const address = setting(SUPPORT_EMAIL_SETTING);
  // Without an address the mail application would start with no recipient, so the tap ends here
  // with the same text as a failed launch.
  if (address === '') {
    showSnackBar(texts.helpMailFailed);
    return;
  }
  // mailtoLink encodes the subject, so its four words are joined by %20 in the link. The mode is
  // left to the platform, unlike the legal pages.
  await launch(mailtoLink(address, MAIL_SUBJECT), 'platformDefault', texts.helpMailFailed);
}

/** A legal page, always outside the app. */
async function launchLegalPage(key: string, texts: AppLocalizations): Promise<void> {
  let url: string;
  // The try covers the parsing alone. launch reports its own failures, so a wider block could not
  // add anything but confusion about which step showed the bar.
  try {
    // The constructor throws unless the text is an absolute address: "not a link" has no scheme
    // and fails. It checks the form, not whether the page exists. The result is normalised, so a
    // bare host gains a trailing slash.
    url = new URL(setting(key)).toString();
  } catch {
    showSnackBar(texts.helpLinkFailed);
    return;
  }
  await launch(url, 'externalApplication', texts.helpLinkFailed);
}

/**
 * The heading is used twice: as visible h2 text and as the label that names the region for
 * assistive technology.
 */
function Section({
  icon,
  heading,
  children,
}: {
  icon: ReactNode;
  heading: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      component="section"
      aria-label={heading}
      sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', border: '1px solid #E7E5E4', p: 2 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
        <Box sx={{ display: 'flex', color: '#1C1917' }}>{icon}</Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          {heading}
        </Typography>
      </Stack>
      {children}
    </Box>
  );
}

/**
 * The answer is in the document only while open or still closing, because Collapse unmounts it
 * after the exit transition. The flag lives here, so opening one question leaves the others alone,
 * and removing the item from the tree forgets it.
 */
function FaqItem({ question, answer }: { question: string; answer: string }): ReactNode {
  // Each entry opens and closes on its own; all start closed.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box sx={{ borderTop: '1px solid #F5F5F4' }}>
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        sx={{ width: '100%', py: 1.5, justifyContent: 'space-between', textAlign: 'start', gap: 1 }}
      >
        <Typography sx={{ fontWeight: 600 }}>{question}</Typography>
        <ExpandMoreIcon
          sx={{
            color: '#A8A29E',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Typography sx={{ pb: 1.5, color: '#57534E' }}>{answer}</Typography>
      </Collapse>
    </Box>
  );
}

/**
 * A full-width button with an icon, text and an end mark. With a detail the label shrinks to a 13
 * px caption above it; without one the label is the main text at 16 px.
 */
function LinkRow({
  icon,
  label,
  detail,
  end,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Compared with undefined, so an empty text still counts as given and keeps the caption layout.
   */
  detail?: string;
  end: ReactNode;
  /**
   * The result is ignored; a caller that starts async work must make sure its failures are handled
   * there.
   */
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        p: 1.5,
        mt: 1,
        gap: 1.5,
        justifyContent: 'flex-start',
        borderRadius: '12px',
        border: '1px solid #E7E5E4',
      }}
    >
      <Box sx={{ display: 'flex', color: '#57534E' }}>{icon}</Box>
      <Box sx={{ flex: 1, textAlign: 'start', minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: detail === undefined ? 16 : 13,
            color: detail === undefined ? '#1C1917' : '#57534E',
          }}
        >
          {label}
        </Typography>
        {detail !== undefined && <Typography sx={{ fontWeight: 500 }}>{detail}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', color: '#A8A29E' }}>{end}</Box>
    </ButtonBase>
  );
}

/** Opened from the profile page's "Help & support" row. */
export function HelpSupportScreen(): ReactNode {
  const texts = useAppLocalizations() ?? english;
  // The back button is left out when this is the first route, as there is no page below to return
  // to.
  const route = useRoute();
  // Shown in this order. The question text is also the React key, so the questions must differ
  // within a language. Switching the language changes the keys, which remounts the items closed.
  const faq: [string, string][] = [
    [texts.helpSyncQuestion, texts.helpSyncAnswer],
    [texts.helpOfflineQuestion, texts.helpOfflineAnswer],
    [texts.helpLanguageQuestion, texts.helpLanguageAnswer],
    [texts.helpFormatsQuestion, texts.helpFormatsAnswer],
  ];
  // The support address is read during rendering, so a changed setting appears at the next render,
  // while a tap reads it again. The bottom padding adds the device's safe area to the usual 16 px.
  return (
    <ScrollView data-testid="help-support-screen" sx={{ height: '100%', bgcolor: '#FAFAF9' }}>
      <AppBar position="static">
        <Toolbar>
          {!route.isFirst && (
            <IconButton edge="start" aria-label={texts.back} onClick={() => route.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {texts.profileHelpSupport}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Section icon={<SupportAgentIcon />} heading={texts.helpContactHeading}>
          <Typography sx={{ color: '#57534E' }}>{texts.helpContactText}</Typography>
          <LinkRow
            icon={<EmailIcon />}
            label={texts.helpSupportEmail}
            detail={setting(SUPPORT_EMAIL_SETTING)}
            end={<ChevronRightIcon />}
            onTap={() => void launchEmail(texts)}
          />
        </Section>
        <Section icon={<HelpIcon />} heading={texts.helpFaqHeading}>
          {faq.map(([question, answer]) => (
            <FaqItem key={question} question={question} answer={answer} />
          ))}
        </Section>
        <Section icon={<GavelIcon />} heading={texts.helpLegalHeading}>
          <LinkRow
            icon={<SecurityIcon />}
            label={texts.helpPrivacyPolicy}
            end={<OpenInNewIcon />}
            onTap={() => void launchLegalPage(PRIVACY_POLICY_SETTING, texts)}
          />
          <LinkRow
            icon={<DescriptionIcon />}
            label={texts.helpTermsOfService}
            end={<OpenInNewIcon />}
            onTap={() => void launchLegalPage(TERMS_OF_SERVICE_SETTING, texts)}
          />
        </Section>
        <Section icon={<InfoIcon />} heading={texts.helpAboutHeading}>
          <Typography sx={{ color: '#57534E' }}>{texts.helpAboutText}</Typography>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
            <Typography>{texts.helpVersion}</Typography>
            <Typography sx={{ fontWeight: 600 }}>{HELP_VERSION_TEXT}</Typography>
          </Stack>
        </Section>
      </Stack>
    </ScrollView>
  );
}
