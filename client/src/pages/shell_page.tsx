/*
 * Draws the whole signed-in or signed-out screen around the sections. The address decides which
 * section is shown: a tap on the rail or the bottom bar goes through one handler, which navigates,
 * and the new location yields the index that everything else is drawn from. A section is mounted
 * when first visited and then kept, hidden, with its own navigator holding its stack of pages.
 * Cubit listeners turn sign-in, message and e-book states into local flags, and those flags open
 * the overlays, make the rest inert, or remove the bars for reading.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import Book from '@mui/icons-material/Book';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  IconButton,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { EBookCubit } from '../features/ebooks/ebook_cubit';
import { EBookReading } from '../features/ebooks/ebook_state';
import { LoginCubit } from '../features/login/login_cubit';
import { LoginState } from '../features/login/login_state';
import { MetaCubit } from '../features/meta/meta_cubit';
import { MetaLoaded } from '../features/meta/meta_state';
import { StatisticCubit } from '../features/statistic/statistic_cubit';
import { WordCubit } from '../features/words/presentation/word_cubit';
import { WordLoadError } from '../features/words/presentation/word_state';
import {
  RegistryContext,
  useAnswerEffect,
  useCubitListener,
  useCubitState,
  useLookup,
} from '../platform/state/hooks';
import { branchNavigatorKeys } from '../router/route_keys';
import { useSectionHistory } from '../router/section_history';
import { SectionStack } from '../router/section_stack';
import { ACCOUNT, EBOOKS, LEARNING, sectionIndexOf, sectionPaths } from '../router/sections';
import { ThemeCubit } from '../themes/theme_cubit';
import { LoginView } from '../widgets/account/login_view';
import { learnerFailureText } from '../widgets/general_modules/failure_text';
import { NoticeProvider, useNotice } from '../widgets/general_modules/notices';
import { SheetHost } from '../widgets/general_modules/sheet_host';
import { MetaWidget } from '../widgets/meta/meta_widget';
import { OfflineNotice } from '../widgets/general_modules/offline_notice';
import { visuallyHidden } from '../widgets/ui/visually_hidden';
import {
  AccountPageRoute,
  AddCapturesPage,
  EBooksPage,
  LearningPage,
  NotebooksPage,
} from './section_pages';

/**
 * Inclusive: a window 600 px wide gets the rail, one of 599 px the bottom bar.
 */
export const DESKTOP_MIN_WIDTH = 600;
/**
 * Serves both as the height of the bottom bar and as the bottom inset of the notices, so a notice
 * clears the bar only while the two agree.
 */
const BAR_HEIGHT = 64;
/**
 * Also the left inset of the notices; it has to stay wider than the 72 px buttons in the rail.
 */
const RAIL_WIDTH = 88;
// A comfortable line length for the serif body text.
const READING_WIDTH = 760;

/**
 * The position in this list is the section index. It must match `sectionPaths`,
 * `branchNavigatorKeys` and the constants LEARNING, EBOOKS and ACCOUNT, so moving or inserting an
 * entry here alone would open the wrong page. Labels double as React keys and must stay unique.
 * `page` is a function so that an element is made only for a visited section.
 */
const destinations: { label: string; icon: ReactNode; page: () => ReactNode }[] = [
  { label: 'Learning', icon: <MenuBookOutlined />, page: () => <LearningPage /> },
  { label: 'Capture', icon: <AddCircleRounded />, page: () => <AddCapturesPage /> },
  { label: 'Notebooks', icon: <Book />, page: () => <NotebooksPage /> },
  { label: 'EBooks', icon: <AutoStoriesOutlined />, page: () => <EBooksPage /> },
  { label: 'Settings', icon: <AccountCircle />, page: () => <AccountPageRoute /> },
];

/** Shows one floating notice for every word failure, whichever section is shown. */
function WordErrorListener({ children }: { children: ReactNode }) {
  // A component of its own because a notice needs the provider above it: `ShellPage` renders that
  // provider and so can't read its context itself.
  const notice = useNotice();
  useCubitListener(useLookup(WordCubit), (state) => {
    if (state instanceof WordLoadError) notice(learnerFailureText(state.message).text, 'error');
  });
  // Adds no element around the children, so the sections remain direct flex items of the column
  // and still fill its height.
  return children;
}

/**
 * `z` is added to the theme's modal level, which puts the message (2) over the sign-in form (1)
 * when both are shown: 1302 over 1301 with MUI's default of 1300. The layer has no closing of its
 * own, neither by Escape nor by a click on the backdrop; it goes when its parent stops rendering
 * it.
 */
function Overlay(props: { label: string; children: ReactNode; z: number }) {
  const theme = useTheme();
  // Keyboard focus moves into the layer, since everything below it is out of reach.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = ref.current;
    // A field inside that has already taken the focus keeps it. Otherwise the layer itself is
    // focused, which its `tabIndex` of -1 permits without making it a Tab stop.
    if (layer && !layer.contains(document.activeElement)) layer.focus();
  }, []);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + props.z,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        boxSizing: 'border-box',
        outline: 'none',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 500, my: 'auto' }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The icon shows the mode in force, not the one a tap leads to; it follows the cubit, so nothing
 * is stored here.
 */
function ThemeToggle() {
  const themeCubit = useLookup(ThemeCubit);
  const mode = useCubitState(themeCubit);
  return (
    <Tooltip title="Toggle Theme">
      <IconButton aria-label="Toggle Theme" onClick={() => void themeCubit.toggleTheme()}>
        {mode === 'dark' ? <DarkModeRounded /> : <LightModeRounded />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Holds no selection: the highlight follows `index`, so it moves only once the location has
 * changed. The empty growing box after the buttons pushes the theme toggle to the bottom.
 */
function NavigationRail(props: { index: number; onSelect: (index: number) => void }) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      aria-label="Sections"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 2,
        bgcolor: theme.colorScheme.surface,
        borderRight: `1px solid ${theme.colorScheme.outlineVariant}`,
      }}
    >
      {destinations.map((destination, i) => {
        const selected = i === props.index;
        return (
          <ButtonBase
            key={destination.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => props.onSelect(i)}
            focusRipple
            sx={{
              width: 72,
              py: 1,
              borderRadius: '16px',
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              color: selected ? theme.colorScheme.primary : theme.colorScheme.onSurfaceVariant,
              bgcolor: selected ? theme.colorScheme.secondaryContainer : 'transparent',
              '&.Mui-focusVisible': { outline: `2px solid ${theme.colorScheme.primary}` },
            }}
          >
            {destination.icon}
            <Typography sx={{ ...theme.textTheme.labelMedium }}>{destination.label}</Typography>
          </ButtonBase>
        );
      })}
      <Box sx={{ flex: 1 }} />
      <ThemeToggle />
    </Box>
  );
}

/**
 * A tap on the current item is reported too, which the shell relies on to return a section to its
 * first page. With `content-box` the safe area is added below the 64 px instead of taken from
 * them: an inset of 34 px gives 98 px plus the border.
 */
function BottomBar(props: { index: number; onSelect: (index: number) => void }) {
  const theme = useTheme();
  return (
    <Box component="nav" aria-label="Sections">
      <BottomNavigation
        value={props.index}
        onChange={(_event, value: number) => props.onSelect(value)}
        sx={{
          height: BAR_HEIGHT,
          bgcolor: theme.colorScheme.surface,
          borderTop: `1px solid ${theme.colorScheme.outlineVariant}`,
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        {destinations.map((destination, i) => (
          <BottomNavigationAction
            key={destination.label}
            label={destination.label}
            icon={destination.icon}
            value={i}
            aria-current={i === props.index ? 'page' : undefined}
            sx={{
              minWidth: 0,
              // Items keep their place whether their label shows or not.
              pt: '8px !important',
              color: theme.colorScheme.onSurfaceVariant,
              '&.Mui-selected': { color: theme.colorScheme.primary },
              '&.Mui-focusVisible': { outline: `2px solid ${theme.colorScheme.primary}` },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/** The application frame: the five sections, their bar, the overlays and reading mode. */
export function ShellPage() {
  const theme = useTheme();
  const loginCubit = useLookup(LoginCubit);
  const metaCubit = useLookup(MetaCubit);
  const ebookCubit = useLookup(EBookCubit);
  // The registry is taken here, not the statistics cubit, because looking that up on render would
  // create it before Learning is tapped. The assertion requires a provider above the shell.
  const registry = useContext(RegistryContext)!;
  const location = useLocation();
  const navigate = useNavigate();
  // `noSsr` makes the first render use the real width; without it a wide window would first draw
  // the bottom bar and then switch to the rail.
  const desktop = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });

  const [signInShown, setSignInShown] = useState(false);
  // The initial value covers a message loaded before the shell was mounted; the listener below
  // handles those that come later.
  const [metaShown, setMetaShown] = useState(() => metaCubit.state instanceof MetaLoaded);
  const [reading, setReading] = useState(false);

  // An address outside the sections, for which the lookup gives a negative index, falls back to 0,
  // Learning.
  const index = Math.max(0, sectionIndexOf(location.pathname));
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Set during render, so React renders again before anything is committed and a new section never
  // misses a frame. From {0}, opening index 3 gives {0, 3}. The check ends the repetition, and the
  // set must be a new one since React compares by reference.
  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  useCubitListener(loginCubit, (state) => {
    if (state === LoginState.loginRequired) setSignInShown(true);
    else if (state === LoginState.loggedIn) setSignInShown(false);
  });
  // The restore may have ended before this screen subscribed.
  useAnswerEffect(
    () => loginCubit.restored,
    [loginCubit],
    () => {
      if (loginCubit.state === LoginState.loginRequired) setSignInShown(true);
    },
  );
  // Closing the message only clears the flag, so the next loaded message opens the overlay again.
  useCubitListener(metaCubit, (state) => {
    if (state instanceof MetaLoaded) setMetaShown(true);
  });
  useCubitListener(ebookCubit, (state) => {
    // A browser has no system bars: reading hides only the app's own bar (below).
    setReading(state instanceof EBookReading);
  });
  // The navigators live in a module and outlast the component, so their stacks have to be reset
  // when it unmounts.
  useEffect(
    () => () => {
      // A new shell starts with every section at its first page.
      for (const navigator of branchNavigatorKeys) navigator.popToFirst();
    },
    [],
  );
  useSectionHistory(branchNavigatorKeys[index]!);
  // Settings is the one section held back: while a login is required, its tap opens the sign-in
  // form and the address stays as it is.
  const _onDestinationSelected = (selected: number) => {
    if (selected === ACCOUNT && loginCubit.state === LoginState.loginRequired) {
      setSignInShown(true);
      return;
    }
    // Created on the first tap of Learning, and asked again on every tap.
    if (selected === LEARNING) void registry.get(StatisticCubit).fetchStatistics();
    const navigator = branchNavigatorKeys[selected]!;
    // Must come before the navigation below, which records the depth of the stack as it stands
    // then. Tapping the current section replaces its history entry, so repeated taps don't pile up
    // for Back; going to another section whose stack holds three pages pushes an entry with depth
    // 3.
    if (selected === index) navigator.popToFirst();
    void navigate(sectionPaths[selected]!, {
      replace: selected === index,
      state: { depth: navigator.routes.length },
    });
  };

  // Both conditions count: a book can stay open while another section is shown, and that section
  // needs its bars.
  const fullScreen = reading && index === EBOOKS;
  // Makes the sections and bars inert. The overlays are rendered beside those boxes, not inside
  // them, or they would be inert as well.
  const overlayShown = signInShown || metaShown;
  // Visited sections lie on top of one another, and `visibility` hides all but the current one, so
  // the others keep their state and layout. On a desktop each is a centred column: a 1000 px
  // window leaves 912 px beside the rail, thus 76 px either side of 760. A book being read is
  // exempt and takes the full width.
  const sections = (
    <Box
      component="main"
      inert={overlayShown}
      sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}
    >
      {destinations.map((destination, i) =>
        visited.has(i) ? (
          <Box
            key={destination.label}
            data-section={sectionPaths[i]}
            inert={i !== index}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: i === index ? 'visible' : 'hidden',
              ...(desktop && !(fullScreen && i === EBOOKS)
                ? { maxWidth: READING_WIDTH, mx: 'auto' }
                : {}),
            }}
          >
            {/* Its sheets stand over its screens only, and go when their screen is left. */}
            <SheetHost active={i === index} navigator={branchNavigatorKeys[i]!}>
              <SectionStack navigator={branchNavigatorKeys[i]!} first={destination.page()} />
            </SheetHost>
          </Box>
        ) : null,
      )}
    </Box>
  );
  // Follows the bar actually drawn: bottom 64 on a phone, left 88 on a desktop, and both 0 while a
  // book fills the screen.
  const noticeInsets = {
    bottom: !desktop && !fullScreen ? BAR_HEIGHT : 0,
    left: desktop && !fullScreen ? RAIL_WIDTH : 0,
  };
  // A bar that isn't shown leaves `false` in its slot, so the middle column keeps its position
  // among the children. Turning a phone or opening a book therefore doesn't remount the sections
  // and lose their state.
  return (
    <NoticeProvider insets={noticeInsets}>
      <Box
        data-testid="app-frame"
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: desktop ? 'row' : 'column',
          overflow: 'hidden',
          bgcolor: theme.colorScheme.surfaceContainerLowest,
          color: theme.colorScheme.onSurface,
          ...(fullScreen
            ? {}
            : {
                pt: 'env(safe-area-inset-top)',
                pl: 'env(safe-area-inset-left)',
                pr: 'env(safe-area-inset-right)',
              }),
        }}
      >
        <Typography component="h1" sx={visuallyHidden}>
          Lexquil
        </Typography>
        {desktop && !fullScreen && (
          <Box inert={overlayShown} sx={{ display: 'flex' }}>
            <NavigationRail index={index} onSelect={_onDestinationSelected} />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {/* An open book takes the whole display. */}
          {!fullScreen && <OfflineNotice />}
          <WordErrorListener>{sections}</WordErrorListener>
        </Box>
        {!desktop && !fullScreen && (
          <Box inert={overlayShown}>
            <BottomBar index={index} onSelect={_onDestinationSelected} />
          </Box>
        )}
        {signInShown && (
          <Overlay label="Sign in" z={1}>
            <LoginView />
          </Overlay>
        )}
        {metaShown && (
          <Overlay label="Message" z={2}>
            <MetaWidget
              title={metaCubit.state instanceof MetaLoaded ? metaCubit.state.title : 'Loading...'}
              message={
                metaCubit.state instanceof MetaLoaded ? metaCubit.state.message : 'Loading...'
              }
              onClose={() => setMetaShown(false)}
            />
          </Overlay>
        )}
      </Box>
    </NoticeProvider>
  );
}
