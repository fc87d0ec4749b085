// A zone east of UTC, so tests of "read as local time" can tell local from UTC.
module.exports = () => {
  process.env.TZ = 'Asia/Shanghai';
};
