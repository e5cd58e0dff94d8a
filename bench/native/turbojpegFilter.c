/*
 * The native reference of the page filters and the turn, for bench/native-image.bench.mjs: the
 * same job as the app's image worker, done in one thread with libjpeg-turbo. Read the file,
 * decode, make upright by the EXIF orientation, run the filter's steps (the same arithmetic as
 * src/data/services/imageKit/filters.ts) or the 90° clockwise turn, encode 4:4:4 at the app's
 * quality and write the file.
 *
 * Build: cc -O2 -o turbojpegFilter turbojpegFilter.c -lturbojpeg
 * Run:   turbojpegFilter grayscale|blackAndWhite|magicColor|turn IN.jpg OUT.jpg RUNS
 * Prints the milliseconds of each run, measured in the process, one per line.
 */
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <turbojpeg.h>

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static unsigned char *read_file(const char *path, unsigned long *size) {
  FILE *f = fopen(path, "rb");
  if (!f) return NULL;
  fseek(f, 0, SEEK_END);
  *size = (unsigned long)ftell(f);
  fseek(f, 0, SEEK_SET);
  unsigned char *bytes = malloc(*size);
  if (fread(bytes, 1, *size, f) != *size) {
    free(bytes);
    bytes = NULL;
  }
  fclose(f);
  return bytes;
}

static unsigned read16(const unsigned char *p, int little) {
  return little ? p[0] | p[1] << 8 : p[0] << 8 | p[1];
}

static unsigned long read32(const unsigned char *p, int little) {
  return little ? (unsigned long)p[0] | p[1] << 8 | p[2] << 16 | (unsigned long)p[3] << 24
                : (unsigned long)p[0] << 24 | p[1] << 16 | p[2] << 8 | p[3];
}

/* The EXIF orientation of a JPEG (1 when absent). */
static int orientation_of(const unsigned char *b, unsigned long n) {
  unsigned long at = 2;
  while (at + 4 <= n && b[at] == 0xff && b[at + 1] != 0xda) {
    unsigned long length = b[at + 2] << 8 | b[at + 3];
    const unsigned char *s = b + at + 4;
    if (b[at + 1] == 0xe1 && length >= 16 && memcmp(s, "Exif\0\0", 6) == 0) {
      const unsigned char *t = s + 6;
      unsigned long size = length - 8;
      int little = t[0] == 'I';
      unsigned long ifd = read32(t + 4, little);
      if (ifd + 2 > size) return 1;
      unsigned count = read16(t + ifd, little);
      for (unsigned i = 0; i < count && ifd + 2 + i * 12 + 12 <= size; i++) {
        const unsigned char *e = t + ifd + 2 + i * 12;
        if (read16(e, little) == 0x0112) {
          unsigned v = read16(e + 8, little);
          return v >= 1 && v <= 8 ? (int)v : 1;
        }
      }
      return 1;
    }
    at += 2 + length;
  }
  return 1;
}

/* Upright copy: the upright pixel (x, y) is the stored pixel start + x·dx + y·dy. */
static uint32_t *orient(const uint32_t *src, int w, int h, int o, int *ow, int *oh) {
  long last = (long)w * h - 1;
  long start = 0, dx = 1, dy = w;
  switch (o) {
    case 2: start = w - 1; dx = -1; dy = w; break;
    case 3: start = last; dx = -1; dy = -w; break;
    case 4: start = last - (w - 1); dx = 1; dy = -w; break;
    case 5: start = 0; dx = w; dy = 1; break;
    case 6: start = last - (w - 1); dx = -w; dy = 1; break;
    case 7: start = last; dx = -w; dy = -1; break;
    case 8: start = w - 1; dx = w; dy = -1; break;
  }
  *ow = o >= 5 ? h : w;
  *oh = o >= 5 ? w : h;
  uint32_t *dst = malloc((size_t)w * h * 4);
  const int T = 64;
  for (int y0 = 0; y0 < *oh; y0 += T)
    for (int x0 = 0; x0 < *ow; x0 += T)
      for (int y = y0; y < y0 + T && y < *oh; y++) {
        long from = start + x0 * dx + y * dy;
        for (int x = x0; x < x0 + T && x < *ow; x++, from += dx) dst[(long)y * *ow + x] = src[from];
      }
  return dst;
}

static int channel(double v) { return v > 0 ? (v >= 255 ? 255 : (int)v) : 0; }
static double clamp01(double v) { return v < 0 ? 0 : v > 1 ? 1 : v; }

static void contrast_table(double strength, unsigned char *table) {
  double c = (strength / 100) * (strength / 100);
  for (int i = 0; i < 256; i++) table[i] = channel(((i / 255.0 - 0.5) * c + 0.5) * 255);
}

static int grey_of(const unsigned char *p) { return channel(0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2]); }

static void lift(unsigned char *p) {
  double r = p[0] / 255.0 * 1.1, g = p[1] / 255.0 * 1.1, b = p[2] / 255.0 * 1.1;
  double v = fmax(r, fmax(g, b)), d = v - fmin(r, fmin(g, b)), hue = 0, sat = 0;
  if (v != 0 && d != 0) {
    sat = d / v;
    hue = r == v ? 60 * ((g - b) / d) : g == v ? 60 * ((b - r) / d + 2) : 60 * ((r - g) / d + 4);
    if (hue < 0) hue += 360;
  }
  sat *= 1.25;
  double o[3];
  if (sat == 0) {
    o[0] = o[1] = o[2] = clamp01(v);
  } else {
    int k = (int)floor(hue / 60);
    double f = hue / 60 - k;
    double pp = clamp01(v * (1 - sat)), q = clamp01(v * (1 - sat * f)), t = clamp01(v * (1 - sat * (1 - f)));
    double table[6][3] = {{v, t, pp}, {q, v, pp}, {pp, v, t}, {pp, q, v}, {t, pp, v}, {v, pp, q}};
    memcpy(o, table[k >= 0 && k < 5 ? k : 5], sizeof o);
  }
  for (int c = 0; c < 3; c++) p[c] = channel(clamp01(o[c]) * 255);
}

static void steps(unsigned char *px, long n, const char *filter) {
  unsigned char table[256];
  if (strcmp(filter, "grayscale") == 0) {
    for (long i = 0; i < n * 4; i += 4) px[i] = px[i + 1] = px[i + 2] = grey_of(px + i);
  } else if (strcmp(filter, "blackAndWhite") == 0) {
    contrast_table(180, table);
    for (long i = 0; i < n * 4; i += 4) px[i] = px[i + 1] = px[i + 2] = table[grey_of(px + i)];
  } else if (strcmp(filter, "magicColor") == 0) {
    contrast_table(120, table);
    /* The same small cache of recent colours as the app's liftThenMap: pages are paper and ink. */
    static int32_t keys[1 << 16], values[1 << 16];
    memset(keys, 0xff, sizeof keys);
    for (long i = 0; i < n * 4; i += 4) {
      int32_t key = px[i] << 16 | px[i + 1] << 8 | px[i + 2];
      unsigned slot = ((uint32_t)key * 0x9e3779b1u) >> 16;
      if (keys[slot] == key) {
        px[i] = values[slot] >> 16;
        px[i + 1] = values[slot] >> 8;
        px[i + 2] = values[slot];
        continue;
      }
      lift(px + i);
      for (int c = 0; c < 3; c++) px[i + c] = table[px[i + c]];
      keys[slot] = key;
      values[slot] = px[i] << 16 | px[i + 1] << 8 | px[i + 2];
    }
  }
}

static int run(const char *op, const char *in, const char *out) {
  unsigned long size;
  unsigned char *bytes = read_file(in, &size);
  if (!bytes) return 1;
  tjhandle dec = tjInitDecompress();
  int w, h, sub, space;
  if (tjDecompressHeader3(dec, bytes, size, &w, &h, &sub, &space)) return 2;
  uint32_t *pixels = malloc((size_t)w * h * 4);
  if (tjDecompress2(dec, bytes, size, (unsigned char *)pixels, w, 0, h, TJPF_RGBX, 0)) return 3;
  tjDestroy(dec);
  int o = orientation_of(bytes, size);
  free(bytes);
  int turn = strcmp(op, "turn") == 0;
  if (o != 1 || turn) {
    int ow, oh;
    uint32_t *upright = o != 1 ? orient(pixels, w, h, o, &ow, &oh) : pixels;
    if (o != 1) {
      free(pixels);
      w = ow;
      h = oh;
    }
    if (turn) {
      uint32_t *turned = orient(upright, w, h, 6, &ow, &oh); /* clockwise, as EXIF 6 asks */
      free(upright);
      upright = turned;
      w = ow;
      h = oh;
    }
    pixels = upright;
  }
  steps((unsigned char *)pixels, (long)w * h, op);
  tjhandle enc = tjInitCompress();
  unsigned char *jpeg = NULL;
  unsigned long jpegSize = 0;
  if (tjCompress2(enc, (unsigned char *)pixels, w, 0, h, TJPF_RGBX, &jpeg, &jpegSize, TJSAMP_444,
                  turn ? 90 : 88, 0))
    return 4;
  tjDestroy(enc);
  free(pixels);
  FILE *f = fopen(out, "wb");
  if (!f || fwrite(jpeg, 1, jpegSize, f) != jpegSize) return 5;
  fclose(f);
  tjFree(jpeg);
  return 0;
}

int main(int argc, char **argv) {
  if (argc != 5) {
    fprintf(stderr, "usage: %s grayscale|blackAndWhite|magicColor|turn IN OUT RUNS\n", argv[0]);
    return 64;
  }
  for (int i = 0; i < atoi(argv[4]); i++) {
    double t0 = now_ms();
    int status = run(argv[1], argv[2], argv[3]);
    if (status) {
      fprintf(stderr, "failed (%d): %s\n", status, tjGetErrorStr());
      return status;
    }
    printf("%.3f\n", now_ms() - t0);
  }
  return 0;
}
