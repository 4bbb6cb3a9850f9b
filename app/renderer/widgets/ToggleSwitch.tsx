// The windows' on/off switch is the kit's: a click flips it, Left turns it off
// and Right on; a disabled switch ignores both; `onChange` hears every request,
// also one for the state it already has. The windows pass the prefix "switcher".
export { default as ToggleSwitch } from '@kit/Switch';
