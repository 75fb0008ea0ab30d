// Moved below the kit so the navigator and the lists can use it without importing their parent
// folder; this re-export stays until the last importer is moved over.
export { usePassiveTouch, type TouchFollowers } from './gestures/passiveTouch';
