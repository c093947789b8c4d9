// Each test file starts in the run's zone, even after one that changed it.
process.env.TZ = process.env.TEST_TZ || 'Asia/Dushanbe';
