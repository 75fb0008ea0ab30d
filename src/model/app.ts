/**
 * The app-wide theme definition kept beside the user model. Screens take their colours from the
 * generated scheme (theme.ts), not from here; this records the frame's fixed choices.
 */
export const AppModel = {
  brightness: 'light' as const,
  primaryColor: '#FFCC6E',
  unselectedWidgetColor: '#999999',
  splashColor: 'transparent',
  highlightColor: 'transparent',
  appBar: { background: '#FFFFFF', elevation: 0, centerTitle: true, toolbarHeight: 56 },
};
