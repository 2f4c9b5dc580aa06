// The outlet screens of set-up show the same line, so it is kept there.
export { mapListingStatusText } from "../setup";
