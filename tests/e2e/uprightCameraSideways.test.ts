import { singleShotComesUpright, uprightCameraTest as test } from './support/uprightDesk';

// The camera's video is fixed per browser: the sideways page has its own file, so its own workers.
test.use({ turn: 'sideways' });

singleShotComesUpright(test, 'sideways');
