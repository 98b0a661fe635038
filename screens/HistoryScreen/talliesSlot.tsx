// The history's tallies kept ahead of its screen; in the browser fetched once the first screen is
// on show (talliesSlot.web.tsx).
export { HistoryTallies as HistoryTalliesSlot } from './tallies';
