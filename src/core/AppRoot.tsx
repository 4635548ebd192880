import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { googleSignOut, initGoogleSignIn } from '../guest/GoogleSignIn';
import { LoginScreen } from '../guest/LoginScreen';
import { platform } from '../platform';
import { checkForUpdate, shownUpdatePrompt } from '../remote/checkForUpdate';
import { loadRemoteSwitches, type RemoteSwitches } from '../remote/loadRemoteSwitches';
// The maintenance screen, like the update prompt (through checkForUpdate), is part of the first chunk: no
// failed fetch may keep it from showing.
import { MaintenanceScreen } from '../remote/MaintenanceScreen';
import { NoticeBanner } from '../remote/NoticeBanner';
import { type GuestPlace, isPageId, useAppHistory } from './appHistory';
import { type Lang, LanguageContext, loadCatalogue, parseStoredLanguage, setCurrentLanguage } from './i18n';
import { inBackground } from './inBackground';
import { LoadingView } from './LoadingView';
import { lazyPage } from './lazyPage';
import { PageErrorBoundary } from './PageErrorBoundary';
import { PlaceholderPage } from './PlaceholderPage';
import {
  clearSession,
  readLanguage,
  readOnboardingSeen,
  readToken,
  readUserId,
  storeLanguage,
  storeToken,
  storeUserId,
  userIdFromToken,
} from './PreferencesStore';
import type { PageId } from './pages';
import { loadPageOperations, serviceClient } from './ServiceClient';

type RootState = 'loading' | 'guest' | 'auth';

// The first chunk holds what a guest needs first (the log-in screen). The signed-in shell with home, the
// onboarding and registration come in chunks of their own. The shell is fetched while the stored session is
// read or stored, and the onboarding once its flag says it is due, so neither shows an empty frame;
// registration is fetched on the tap, like a page.
const loadSignedInShell = () => import('../shell/signedInShell');
const ShellLayout = lazyPage(async () => (await loadSignedInShell()).ShellLayout);
const HomePage = lazyPage(async () => (await loadSignedInShell()).HomePage);
/** Never rejects: a shell that could not be fetched is asked for again when drawn, and shown as a fault. */
const preloadSignedInShell = () =>
  Promise.all([ShellLayout.preload(), HomePage.preload()]).then(
    () => {},
    (failure: unknown) => platform.log.warn('[AppRoot] could not load the signed-in shell:', failure),
  );
const OnboardingScreen = lazyPage(async () => (await import('../guest/OnboardingScreen')).OnboardingScreen);

/** A later screen's module, with the service operations that only the later screens use (see ServiceClient). */
async function withPageOperations<T>(module: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([module, loadPageOperations()]);
  return loaded;
}

const RegisterScreen = lazyPage(
  async () => (await withPageOperations(import('../guest/RegisterScreen'))).RegisterScreen,
);

// Every page but home is its own chunk, fetched the first time the page opens.
const TextToVideoPage = lazyPage(
  async () => (await withPageOperations(import('../generation/TextToVideoPage'))).TextToVideoPage,
);
const ImageToVideoPage = lazyPage(
  async () => (await withPageOperations(import('../generation/ImageToVideoPage'))).ImageToVideoPage,
);
const HistoryPage = lazyPage(
  async () => (await withPageOperations(import('../history/HistoryPage'))).HistoryPage,
);
const CheckInPage = lazyPage(
  async () => (await withPageOperations(import('../account/CheckInPage'))).CheckInPage,
);
const AccountPage = lazyPage(
  async () => (await withPageOperations(import('../account/AccountPage'))).AccountPage,
);
type GuestView = GuestPlace;

interface Session {
  token: string;
  userId: string;
}

/** A read that fails at start-up counts as nothing stored, so the app never stays on the loading view. */
const readOrNothing = (read: () => Promise<string | null>) => read().catch(() => null);

/** The stored language, once its texts are here; English when they cannot be fetched. */
async function readStartLanguage(): Promise<Lang> {
  const lang = parseStoredLanguage(await readOrNothing(readLanguage));
  try {
    await loadCatalogue(lang);
    return lang;
  } catch (failure) {
    platform.log.warn('[AppRoot] could not load the texts of', lang, failure);
    return 'en';
  }
}

/**
 * The root of the app for the whole run: it owns the session, the balance, the current page and
 * language and the guest sub-flow, starts the background work and hands every screen its inputs.
 */
export function AppRoot() {
  const [state, setState] = useState<RootState>('loading');
  const [session, setSession] = useState<Session | null>(null);
  const [balance, setBalance] = useState(0);
  const [currentPage, setCurrentPage] = useState<PageId>('home');
  const [currentLang, setCurrentLang] = useState<Lang>('en');
  const [guestView, setGuestView] = useState<GuestView>('login');
  const [prefillEmail, setPrefillEmail] = useState('');
  const [remoteSwitches, setRemoteSwitches] = useState<RemoteSwitches | null>(null);
  const [noticeDismissed, setNoticeDismissed] = useState(false);
  const [showOnboarding, setShowOnboarding] = useState(false);

  // Back and, in a browser, Forward move through the places of the current stretch: the shell's pages, or
  // the guest views. Each change of page or guest view below tells the history.
  const appHistory = useAppHistory({
    screen: () => {
      if (state === 'loading') return 'loading';
      if (state === 'guest' || !session) return showOnboarding ? 'onboarding' : 'guest';
      return remoteSwitches?.maintenanceMode ? 'maintenance' : 'shell';
    },
    updatePrompt: shownUpdatePrompt,
    show: (place) => {
      if (isPageId(place)) setCurrentPage(place);
      else setGuestView(place);
    },
  });

  // Each sign-in opens a new session number; a balance answer meant for an older session is dropped.
  const sessionNumber = useRef(0);

  const changeLanguage = (lang: Lang) => {
    setCurrentLanguage(lang);
    setCurrentLang(lang);
    document.documentElement.lang = lang;
  };

  const refreshBalance = (token: string) => {
    const asked = sessionNumber.current;
    inBackground(serviceClient.fetchBalance(token), (value) => {
      if (sessionNumber.current === asked) setBalance(value);
    });
  };

  const enterSession = (next: Session) => {
    sessionNumber.current += 1;
    setSession(next);
    setState('auth');
    refreshBalance(next.token);
  };

  // Once a run, from start-up only: a later log-in asks neither again.
  const startRemoteChecks = () => {
    inBackground(checkForUpdate());
    inBackground(loadRemoteSwitches(), setRemoteSwitches);
  };

  useEffect(() => {
    initGoogleSignIn().catch((failure: unknown) => platform.log.warn('[GoogleAuth] init failed:', failure));

    void (async () => {
      // What the first screen needs arrives with the three reads: the shell's chunk as soon as a token is
      // found, the stored language's texts as soon as it is read.
      const [token, storedUserId, startLanguage] = await Promise.all([
        readOrNothing(readToken).then(async (stored) => {
          if (stored) await preloadSignedInShell();
          return stored;
        }),
        readOrNothing(readUserId),
        readStartLanguage(),
      ]);
      changeLanguage(startLanguage);

      if (token) {
        let userId = storedUserId;
        if (userId === null) {
          userId = userIdFromToken(token);
          if (userId) inBackground(storeUserId(userId));
        }
        appHistory.begin('home', 'replace');
        enterSession({ token, userId: userId ?? '' });
        startRemoteChecks();
        return;
      }

      appHistory.begin('login', 'replace');
      setState('guest');
      startRemoteChecks();
      // An onboarding that cannot be fetched stays hidden, as when the flag cannot be read.
      inBackground(readOnboardingSeen(), (seen) => {
        if (!seen) inBackground(OnboardingScreen.preload(), () => setShowOnboarding(true));
      });
    })();
  }, []);

  const handleLogin = async (token: string, userId: string) => {
    const shellArrived = preloadSignedInShell();
    try {
      await storeToken(token);
      await storeUserId(userId);
    } catch {
      return;
    }
    await shellArrived;
    setCurrentPage('home');
    appHistory.begin('home', 'push');
    enterSession({ token, userId });
  };

  const handleLogout = async () => {
    inBackground(googleSignOut());
    try {
      await clearSession();
    } catch {
      return;
    }
    sessionNumber.current += 1;
    setSession(null);
    setBalance(0);
    setGuestView('login');
    appHistory.begin('login', 'push');
    setState('guest');
  };

  // The texts come first: a language whose texts cannot be fetched is not switched to, and the app goes on
  // in the one it has.
  const handleLanguageChange = (lang: Lang) => {
    loadCatalogue(lang).then(
      () => {
        changeLanguage(lang);
        inBackground(storeLanguage(lang));
      },
      (failure: unknown) => platform.log.warn('[AppRoot] could not load the texts of', lang, failure),
    );
  };

  const handleNavigate = (page: PageId) => {
    setCurrentPage(page);
    appHistory.moveTo(page);
  };

  const showGuestView = (view: GuestView) => {
    setGuestView(view);
    appHistory.moveTo(view);
  };

  const returnToLogin = () => {
    setGuestView('login');
    appHistory.returnTo('login');
  };

  // Pages may report a balance after they were left; one that reports after its session ended (a
  // generation accepted after a log-out) must not change the next session's balance.
  const handleBalanceChange = useMemo(() => {
    const asked = sessionNumber.current;
    return (value: number) => {
      if (sessionNumber.current === asked) setBalance(value);
    };
  }, [session]);

  return <LanguageContext.Provider value={currentLang}>{draw()}</LanguageContext.Provider>;

  function draw() {
    if (state === 'loading') return <LoadingView />;

    if (state === 'guest' || !session) {
      if (showOnboarding) {
        // Every way out of the onboarding leads to the login screen, also when the flag arrived after the
        // guest had already opened registration.
        const complete = () => {
          setShowOnboarding(false);
          returnToLogin();
        };
        return <OnboardingScreen onComplete={complete} />;
      }
      if (guestView === 'register') {
        // Its chunk comes on the tap: the log-in form goes at once, and registration draws as soon as it is
        // here; one that cannot be fetched shows a fault, which Back leaves.
        return (
          <PageErrorBoundary key="register">
            <RegisterScreen
              onBack={returnToLogin}
              onSuccess={(email) => {
                setPrefillEmail(email);
                returnToLogin();
              }}
            />
          </PageErrorBoundary>
        );
      }
      return (
        <LoginScreen
          onLogin={handleLogin}
          onSignUp={() => showGuestView('register')}
          prefillEmail={prefillEmail}
          forgotOpen={guestView === 'forgot'}
          onForgotOpen={() => showGuestView('forgot')}
          onForgotClose={returnToLogin}
        />
      );
    }

    // Maintenance is all there is for the rest of the run: a notice that showed goes with the shell.
    if (remoteSwitches?.maintenanceMode) {
      return <MaintenanceScreen message={remoteSwitches.maintenanceMessage} />;
    }

    // Its own boundary: a shell whose chunk could not be fetched shows a fault, not an empty screen.
    const shell = (
      <PageErrorBoundary key="shell">
        <ShellLayout
          balance={balance}
          activePage={currentPage}
          onNavigate={handleNavigate}
          onLogout={handleLogout}
          currentLang={currentLang}
          onLanguageChange={handleLanguageChange}
        >
          <PageErrorBoundary key={currentPage}>{drawPage(currentPage)}</PageErrorBoundary>
        </ShellLayout>
      </PageErrorBoundary>
    );
    // The banner stands before the shell in the same tree: its coming and going leaves the shell and its page as they are.
    const notice = noticeDismissed ? '' : (remoteSwitches?.noticeMessage ?? '');
    return (
      <>
        {notice !== '' && <NoticeBanner message={notice} onDismiss={() => setNoticeDismissed(true)} />}
        {shell}
      </>
    );
  }

  function drawPage(page: PageId) {
    const token = session?.token ?? '';
    switch (page) {
      case 'home':
        return <HomePage onNavigate={handleNavigate} />;
      case 'text-to-video':
        return <TextToVideoPage token={token} balance={balance} onBalanceChange={handleBalanceChange} />;
      case 'image-to-video':
        return <ImageToVideoPage token={token} balance={balance} onBalanceChange={handleBalanceChange} />;
      case 'history':
        return <HistoryPage token={token} />;
      case 'checkin':
        return <CheckInPage token={token} onBalanceChange={handleBalanceChange} />;
      case 'account':
        return <AccountPage token={token} onLogout={handleLogout} />;
      default:
        return <PlaceholderPage id={page} />;
    }
  }
}
