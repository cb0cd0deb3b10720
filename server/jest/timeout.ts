// Set here rather than in the config: run from the repository's root the config is one
// project of several, where a time-out is not a project's option.
jest.setTimeout(20000);
