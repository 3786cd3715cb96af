// On phones the platform's own switch is already the phone's kind.
export { SystemToggle as Toggle, type ToggleProps } from './SystemToggle';
