/** Sizes of the sectioned list; its colours come from the theme in force. */
export const SearchListTheme = {
  size: {
    sectionHeaderHeight: 24,
    rowHeight: 40,
    searchInputHeight: 44,
    searchIconWidth: 30,
    cancelButtonWidth: 70,
    searchBarHorizontalPadding: 8,
  },
  duration: {
    toggleSearchBar: 300,
  },
} as const;
