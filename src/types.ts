// Records that cross a process boundary: the main process, the player page, the service page and the
// engine pages exchange only these plain-data shapes.
