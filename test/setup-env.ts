// Runs before the test framework: deterministic environment for every test file.
process.env.TZ = 'UTC';
