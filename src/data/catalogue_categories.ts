// Written by tools/catalogue_categories.ts from assets/json/jokes.json: do not edit.
export const CATALOGUE_CATEGORIES: readonly string[] = [
  "Animals",
  "Food",
  "Work",
  "Science",
  "Family",
  "Technology",
  "Travel",
  "School",
  "Weather",
  "Sports",
  "Space",
  "Music",
  "Doctors",
  "Wordplay",
];
