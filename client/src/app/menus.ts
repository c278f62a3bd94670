/*
 * Holds the side menus as plain data, one ordered list per role event. MyApp subscribes to every
 * key of the record and, when an event arrives, copies its list into the signal that feeds the
 * menu. A tap passes the entry's screen name on to navigation. Because the record is typed by the
 * event names, adding an event without a menu does not compile.
 */
import type { AppEventName } from '../core/app-events';
import type { ScreenName } from '../core/screens';
import type { MessageKey } from '../i18n/i18n';

export interface MenuItem {
  /**
   * Plain English name of the entry, which does not follow the chosen language.
   */
  title: string;
  /** The shown title, in the chosen language. */
  label: MessageKey;
  /**
   * A screen's name, not its class, so this data imports no page code; openPage hands it to
   * AppNav.setRoot.
   */
  component: ScreenName;
  /**
   * Must be a name MyApp registers with addIcons, where 'lock' stands for the lockClosed drawing.
   * A new name here needs registering there as well.
   */
  icon: string;
}

/** The side menu of each role, installed by the role's login event. */
export const roleMenus: Record<AppEventName, readonly MenuItem[]> = {
  citizen_loggedin: [
    { title: 'Home', label: 'menu.home', component: 'HomePage', icon: 'home' },
    {
      title: 'Star Citizen',
      label: 'menu.starCitizen',
      component: 'StarCitizenPage',
      icon: 'person',
    },
    { title: 'Star Warrior', label: 'menu.starWarrior', component: 'StarWarriorPage', icon: 'cog' },
    { title: 'Gallery', label: 'menu.gallery', component: 'GalleryPage', icon: 'cog' },
  ],
  mp_loggedin: [
    { title: 'Dashboard', label: 'menu.dashboard', component: 'DashboardPage', icon: 'person' },
    { title: 'Profile', label: 'menu.profile', component: 'ProfilePage', icon: 'person' },
    {
      title: 'Change Password',
      label: 'menu.changePassword',
      component: 'ChangePasswordPage',
      icon: 'lock',
    },
    {
      title: 'Theme Selection',
      label: 'menu.themeSelection',
      component: 'ThemeSelectionPage',
      icon: 'cog',
    },
    { title: 'Citizen', label: 'menu.citizen', component: 'CitizenPage', icon: 'person' },
    { title: 'Reviews', label: 'menu.reviews', component: 'ReviewsPage', icon: 'star' },
    {
      title: 'Problem Reports',
      label: 'menu.problemReports',
      component: 'ProblemReportsPage',
      icon: 'book',
    },
    {
      title: 'Suggestion Reports',
      label: 'menu.suggestionReports',
      component: 'SuggestionReportsPage',
      icon: 'book',
    },
  ],
  cm_loggedin: [
    { title: 'MP List', label: 'menu.mpList', component: 'MpListPage', icon: 'star' },
    { title: 'Profile', label: 'menu.profile', component: 'ProfilePage', icon: 'person' },
    { title: 'Reviews', label: 'menu.reviews', component: 'ReviewsPage', icon: 'star' },
  ],
  pm_loggedin: [
    { title: 'CM List', label: 'menu.cmList', component: 'CmListPage', icon: 'star' },
    { title: 'Profile', label: 'menu.profile', component: 'ProfilePage', icon: 'person' },
    { title: 'Reviews', label: 'menu.reviews', component: 'ReviewsPage', icon: 'star' },
  ],
};
