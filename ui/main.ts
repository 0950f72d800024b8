// Page entry: creates the page globals in their fixed order, then starts the router.
// Each global is one instance, created here and never replaced; the others reach it
// only through its name on the window. A line per global, in this order:
//   1 i18n                    I18n                            core/i18n
//   2 appStorage              StorageManager                  core/storage
//   3 personalizationParental PersonalizationParentalManager  shell/personalization-parental
//   4 streamMarquee           StreamMarqueeManager            shell/marquee
//   5 notificationCenter      NotificationCenter              shell/notifications
//   6 weatherWidget           WeatherWidget                   shell/weather
//   7 adsManager              AdsManager                      shell/ads-manager
//   8 iptvApi                 IptvApiClient                   core/api
//   9 player                  VideoPlayer                     playback/player
//  10 loginView               LoginView                       shell/login
//  11 dashboardView           DashboardView                   shell/dashboard
//  12 liveView                LiveView                        views/live/live-view
//  13 moviesView              MoviesView                      views/movies
//  14 seriesView              SeriesView                      views/series/series-view
//  15 epgView                 EpgView                         views/epg/epg-view
//  16 favoritesView           FavoritesView                   shell/favorites
//  17 settingsView            SettingsView                    shell/settings
//  18 appRouter               AppRouter                       shell/app
// A global whose module does not exist yet is simply absent: every call on it is skipped.
import { I18n } from './core/i18n';
import { StorageManager } from './core/storage';
import { PersonalizationParentalManager } from './shell/personalization-parental';
import './core/icons';
import './core/ui-helpers';
// The player kit publishes its pieces by name, in this order.
import './playback/stream-telemetry';
import './playback/audio-equalizer';
import './playback/aspect-ratio';
import './playback/hud-auto-hide';
import './playback/toolbar-popover';
import './playback/picture-in-picture';
import './playback/stream-loader';
import './playback/ffmpeg-url';
import { StreamMarqueeManager } from './shell/marquee';
import { NotificationCenter } from './shell/notifications';
import { WeatherWidget } from './shell/weather';
import { AdsManager, IPTV_AD_CONFIG } from './shell/ads-manager';
import { IptvApiClient } from './core/api';
import { VideoPlayer } from './playback/player';
import { LoginView } from './shell/login';
import { DashboardView } from './shell/dashboard';
import { LiveView } from './views/live/live-view';
import { MoviesView } from './views/movies/movies-view';
import { SeriesView } from './views/series/series-view';
import { EpgView } from './views/epg/epg-view';
import { FavoritesView } from './shell/favorites';
import { SettingsView } from './shell/settings';
import { AppRouter } from './shell/app';
// The router's own parts attach their operations to it.
import './shell/profile-switcher';
import './shell/global-search';
import './shell/epg-offset-dialog';
import './shell/shortcuts';
import './shell/wheel-volume';

window.i18n = new I18n();
window.appStorage = new StorageManager();
window.personalizationParental = new PersonalizationParentalManager();
window.streamMarquee = new StreamMarqueeManager();
window.notificationCenter = new NotificationCenter();
window.weatherWidget = new WeatherWidget();
window.IPTV_AD_CONFIG = IPTV_AD_CONFIG;
window.adsManager = new AdsManager(IPTV_AD_CONFIG);
window.iptvApi = new IptvApiClient();
window.player = new VideoPlayer();
window.loginView = new LoginView();
window.dashboardView = new DashboardView();
window.liveView = new LiveView();
window.moviesView = new MoviesView();
window.seriesView = new SeriesView();
window.epgView = new EpgView();
window.favoritesView = new FavoritesView();
window.settingsView = new SettingsView();
window.appRouter = new AppRouter();

const router = window.appRouter;
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void router.init(), { once: true });
} else {
  void router.init();
}
