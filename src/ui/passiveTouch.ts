// Moved below the kit so the navigator and the lists can use it without importing their parent
// folder; this re-export stays until the pull-to-refresh list imports the new place.
export { usePassiveTouch, type TouchFollowers } from './gestures/passiveTouch';
