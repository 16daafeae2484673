// On a device the app fills the screen.
export { AppRoot as Root } from '@/ui/shell';
