// Every unit test run uses one pinned time zone; tests that need another set it themselves.
process.env.TZ ??= 'Europe/Moscow';
