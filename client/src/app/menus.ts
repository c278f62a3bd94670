import type { AppEventName } from '../core/app-events';
import type { ScreenName } from '../core/screens';

export interface MenuItem {
  title: string;
  component: ScreenName;
  icon: string;
}

/** The side menu of each role, installed by the role's login event. */
export const roleMenus: Record<AppEventName, readonly MenuItem[]> = {
  citizen_loggedin: [
    { title: 'Home', component: 'HomePage', icon: 'home' },
    { title: 'Star Citizen', component: 'StarCitizenPage', icon: 'person' },
    { title: 'Star Warrior', component: 'StarWarriorPage', icon: 'cog' },
    { title: 'Gallery', component: 'GalleryPage', icon: 'cog' },
  ],
  mp_loggedin: [
    { title: 'Dashboard', component: 'DashboardPage', icon: 'person' },
    { title: 'Profile', component: 'ProfilePage', icon: 'person' },
    { title: 'Change Password', component: 'ChangePasswordPage', icon: 'lock' },
    { title: 'Theme Selection', component: 'ThemeSelectionPage', icon: 'cog' },
    { title: 'Citizen', component: 'CitizenPage', icon: 'person' },
    { title: 'Reviews', component: 'ReviewsPage', icon: 'star' },
    { title: 'Problem Reports', component: 'ProblemReportsPage', icon: 'book' },
    { title: 'Suggestion Reports', component: 'SuggestionReportsPage', icon: 'book' },
  ],
  cm_loggedin: [
    { title: 'MP List', component: 'MpListPage', icon: 'star' },
    { title: 'Profile', component: 'ProfilePage', icon: 'person' },
    { title: 'Reviews', component: 'ReviewsPage', icon: 'star' },
  ],
  pm_loggedin: [
    { title: 'CM List', component: 'CmListPage', icon: 'star' },
    { title: 'Profile', component: 'ProfilePage', icon: 'person' },
    { title: 'Reviews', component: 'ReviewsPage', icon: 'star' },
  ],
};
