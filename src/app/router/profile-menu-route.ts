// The profile menu's page, loaded through a file of its own on the web (route-screens.web.ts): the
// Profile tab's screen holds the menu as well, and a screen the start itself asks for that a later
// screen also holds lands in a shared part the page loads at its start.
export { ProfileMenuScreen } from '@/features/profile/presentation/profile-menu-screen';
