/** On devices the back action on the landing page leaves the app, which shows nothing of anyone. */
export function useStayOnBack(_active: boolean): void {}
