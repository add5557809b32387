/** Says plainly, once per run, when the service tests ran on SQLite only. */
export default function setup() {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('\nService tests on PostgreSQL: SKIPPED, TEST_DATABASE_URL is not set (.ci/run sets it). They ran on SQLite only.\n');
  }
}
