// What the filter popup's own chunk gives the bar: the popup and the check that
// a settings map can seed it, so the bar carries neither.

export { FilterPopup } from './FilterPopup';
export { readFilterSettings } from './popupState';
