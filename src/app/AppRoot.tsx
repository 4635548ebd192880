import { useEffect, useState } from 'preact/hooks';
import { type GuestPlace, isPageId, useAppHistory } from '../core/appHistory';
import type { BackScreen } from '../core/backRule';
import { type Lang, LanguageContext, loadCatalogue, setCurrentLanguage } from '../core/i18n';
import { inBackground } from '../core/inBackground';
import { clearSession, storeLanguage, storeToken, storeUserId } from '../core/PreferencesStore';
import type { PageId, StudioStart } from '../core/pages';
import type { Generation } from '../core/serviceTypes';
import { googleSignOut, initGoogleSignIn } from '../guest/GoogleSignIn';
import { platform } from '../platform';
import type { UpdateOffer } from '../remote/checkForUpdate';
import type { RemoteSwitches } from '../remote/loadRemoteSwitches';
// The maintenance screen and the update prompt are part of the first chunk: no failed fetch may keep them
// from showing.
import { MaintenanceScreen } from '../remote/MaintenanceScreen';
import { NoticeBanner } from '../remote/NoticeBanner';
import { UpdatePrompt } from '../remote/UpdatePrompt';
import { GuestFlow } from './GuestFlow';
import { LoadingView } from './LoadingView';
import { PageErrorBoundary } from './PageErrorBoundary';
import { drawPage, preloadSignedInShell, ShellLayout } from './pageSwitch';
import {
  readStoredStart,
  resumedSession,
  type Session,
  startRemoteChecks,
  whenOnboardingDue,
} from './startUp';
import { useSessionBalance } from './useSessionBalance';

/**
 * The root of the app for the whole run: it owns the session, the balance, the current page and
 * language and the guest sub-flow, starts the background work and hands every screen its inputs.
 */
export function AppRoot() {
  // Until the start-up reads are done the loading view shows; after them, the session tells guest from signed in.
  const [started, setStarted] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [currentPage, setCurrentPage] = useState<PageId>('home');
  // A prompt of the history used again, for the studio it opened; any other move of page drops it.
  const [studioStart, setStudioStart] = useState<StudioStart | null>(null);
  const [currentLang, setCurrentLang] = useState<Lang>('en');
  const [guestView, setGuestView] = useState<GuestPlace>('login');
  const [prefillEmail, setPrefillEmail] = useState('');
  // Set while registration stands for the mail-sent view of a resend from the log-in screen.
  const [mailSentTo, setMailSentTo] = useState<string | null>(null);
  const [remoteSwitches, setRemoteSwitches] = useState<RemoteSwitches | null>(null);
  const [noticeDismissed, setNoticeDismissed] = useState(false);
  const [showOnboarding, setShowOnboarding] = useState(false);
  // The newer version the start-up check found, while its prompt stands over whatever else shows.
  const [updateOffer, setUpdateOffer] = useState<UpdateOffer | null>(null);
  const { balance, beginSession, endSession, applyBalanceRead, handleBalanceChange, handleCharged } =
    useSessionBalance(session);

  // What is on screen, for Back and for `draw` below. Maintenance is all there is for the rest of the run.
  const screen = ((): BackScreen => {
    if (!started) return 'loading';
    if (!session) return showOnboarding ? 'onboarding' : 'guest';
    return remoteSwitches?.maintenanceMode ? 'maintenance' : 'shell';
  })();

  // Back and, in a browser, Forward move through the places of the current stretch: the shell's pages, or
  // the guest views. Each change of page or guest view below tells the history.
  const appHistory = useAppHistory({
    screen: () => screen,
    updatePrompt: () => (updateOffer ? (updateOffer.forced ? 'forced' : 'optional') : null),
    show: (place) => {
      if (isPageId(place)) {
        setCurrentPage(place);
        setStudioStart(null);
      } else setGuestView(place);
    },
  });

  const changeLanguage = (lang: Lang) => {
    setCurrentLanguage(lang);
    setCurrentLang(lang);
    document.documentElement.lang = lang;
  };

  const enterSession = (next: Session) => {
    beginSession(next.token);
    setSession(next);
    setStarted(true);
  };

  useEffect(() => {
    initGoogleSignIn().catch((failure: unknown) => platform.log.warn('[GoogleAuth] init failed:', failure));

    void (async () => {
      const { token, storedUserId, lang } = await readStoredStart();
      changeLanguage(lang);

      if (token) {
        const resumed = resumedSession(token, storedUserId);
        appHistory.begin('home', 'replace');
        enterSession(resumed);
        startRemoteChecks(setRemoteSwitches, setUpdateOffer);
        return;
      }

      appHistory.begin('login', 'replace');
      setStarted(true);
      startRemoteChecks(setRemoteSwitches, setUpdateOffer);
      whenOnboardingDue(() => setShowOnboarding(true));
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
    endSession();
    setSession(null);
    setGuestView('login');
    appHistory.begin('login', 'push');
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
    setStudioStart(null);
    appHistory.moveTo(page);
  };

  // A generation of unknown mode (from an older service) was most likely made from text.
  const handleReuse = (generation: Generation) => {
    const page = generation.mode === 'image-to-video' ? 'image-to-video' : 'text-to-video';
    handleNavigate(page);
    setStudioStart({
      prompt: generation.prompt,
      modelKey: generation.model,
      aspectRatio: generation.aspectRatio,
    });
  };

  const showGuestView = (view: GuestPlace) => {
    // Signing up opens the form, whatever a resend showed before.
    setMailSentTo(null);
    setGuestView(view);
    appHistory.moveTo(view);
  };

  const showMailSent = (email: string) => {
    setGuestView('register');
    setMailSentTo(email);
    appHistory.moveTo('register');
  };

  const returnToLogin = () => {
    setGuestView('login');
    appHistory.returnTo('login');
  };

  return (
    <LanguageContext.Provider value={currentLang}>
      {draw()}
      {/* Above whatever the app shows, in every state; its dialog draws into a layer of its own. */}
      {updateOffer && <UpdatePrompt offer={updateOffer} onDone={() => setUpdateOffer(null)} />}
    </LanguageContext.Provider>
  );

  function draw() {
    if (screen === 'loading') return <LoadingView />;

    // The onboarding or the guest views: the flow shows the one the screen is.
    if (!session) {
      return (
        <GuestFlow
          showOnboarding={showOnboarding}
          guestView={guestView}
          prefillEmail={prefillEmail}
          mailSentTo={mailSentTo}
          onLogin={handleLogin}
          onOpen={showGuestView}
          onReturnToLogin={returnToLogin}
          onOnboardingDone={() => setShowOnboarding(false)}
          onRegistered={setPrefillEmail}
          onVerificationSent={showMailSent}
        />
      );
    }

    // A notice that showed goes with the shell.
    if (screen === 'maintenance') {
      return <MaintenanceScreen message={remoteSwitches?.maintenanceMessage ?? ''} />;
    }

    const notice = noticeDismissed ? '' : (remoteSwitches?.noticeMessage ?? '');
    const page = drawPage(currentPage, {
      token: session.token,
      balance,
      onBalanceChange: handleBalanceChange,
      onBalanceRead: applyBalanceRead,
      onCharged: handleCharged,
      onNavigate: handleNavigate,
      onReuse: handleReuse,
      start: studioStart ?? undefined,
      onLogout: handleLogout,
    });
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
          notice={
            notice !== '' && <NoticeBanner message={notice} onDismiss={() => setNoticeDismissed(true)} />
          }
        >
          <PageErrorBoundary key={currentPage}>{page}</PageErrorBoundary>
        </ShellLayout>
      </PageErrorBoundary>
    );
    return shell;
  }
}
